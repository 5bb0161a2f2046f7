// The link forms the reader accepts and refuses, one row each: the Node test and the page
// test run this same table, so the page's bundle and the module agree.

export interface LinkCase {
  /**
   * Becomes the test's title, so a failing row is found by this text.
   */
  name: string;
  /**
   * Handed to the reader unchanged: outer blanks, line ends, labels and broken escapes stay in,
   * because removing or surviving them is part of what a row checks.
   */
  input: string;
  roomId: string;
  server: string;
}

/**
 * Mixes both letter cases, an underscore, a hyphen and digits, so a reader that changed case or
 * dropped a permitted character would fail. The row with the id as host needs its own literal,
 * because the URL parser lower-cases host names.
 */
const ID = 'r_Ab-12';
/**
 * The port differs from the https default, which the URL parser would drop from the host. The same
 * address is expected both when derived from an https link and when decoded from a server
 * parameter.
 */
const WSS_8443 = 'wss://draw.example.org:8443/ws';
const RELAY = 'wss://relay.example.org/tunnel/abcdefghijk';

export const LINK_CASES: readonly LinkCase[] = [
  { name: 'a bare id', input: ID, roomId: ID, server: '' },
  { name: 'a bare id with blanks around it', input: `  ${ID}\n`, roomId: ID, server: '' },
  { name: 'a web link with the room parameter', input: `http://10.0.0.2:8437/?room=${ID}`, roomId: ID, server: 'ws://10.0.0.2:8437/ws' },
  { name: 'an https link with a port gives wss and the port', input: `https://draw.example.org:8443/?room=${ID}`, roomId: ID, server: WSS_8443 },
  {
    name: 'a server parameter wins over the host',
    input: `https://draw.example.org/?room=${ID}&server=${encodeURIComponent('ws://10.1.1.1:9000/ws')}`,
    roomId: ID,
    server: 'ws://10.1.1.1:9000/ws',
  },
  { name: 'the path keyword r', input: `http://h:1/r/${ID}`, roomId: ID, server: 'ws://h:1/ws' },
  { name: 'the path keyword join in capitals', input: `https://h/JOIN/${ID}`, roomId: ID, server: 'wss://h/ws' },
  { name: 'the path keyword j', input: `http://h/j/${ID}/more`, roomId: ID, server: 'ws://h/ws' },
  { name: 'a scheme in capitals', input: `HTTP://H:5/?room=${ID}`, roomId: ID, server: 'ws://h:5/ws' },
  {
    name: 'an application link with an encoded server',
    input: `ruveli://join?room=${ID}&server=${encodeURIComponent(WSS_8443)}`,
    roomId: ID,
    server: WSS_8443,
  },
  { name: 'an application link naming the local channel', input: `ruveli://join?room=${ID}&server=local%3A%2F%2F`, roomId: ID, server: 'local://' },
  { name: 'an application link with the room path', input: `ruveli://room/${ID}`, roomId: ID, server: '' },
  { name: 'an application link scheme in capitals', input: `RUVELI://r/${ID}`, roomId: ID, server: '' },
  { name: 'an application link whose host is the id comes back lower case', input: 'ruveli://Room_ABC', roomId: 'room_abc', server: '' },
  // what the share button copies, pasted whole: the share link on the first line names the room
  {
    name: 'the share text with its application link',
    input: `http://10.0.0.2:8437/?room=${ID}\nRuvel应用链接：ruveli://join?room=${ID}&server=${encodeURIComponent('ws://10.0.0.2:8437/ws')}`,
    roomId: ID,
    server: 'ws://10.0.0.2:8437/ws',
  },
  {
    name: 'the share text of a locked room in public play, with Windows line ends',
    input: `https://relay.example.org/?room=${ID}&server=${encodeURIComponent(RELAY)}\r\nRuvel应用链接：ruveli://join?room=${ID}&server=${encodeURIComponent(RELAY)}（房间有密码，请向房主索取）`,
    roomId: ID,
    server: RELAY,
  },
  {
    name: 'the share text as a one-line field keeps it, the line break dropped',
    input: `http://10.0.0.2:8437/?room=${ID}&server=${encodeURIComponent(RELAY)}Ruvel应用链接：ruveli://join?room=${ID}&server=${encodeURIComponent(RELAY)}（房间有密码，请向房主索取）`,
    roomId: ID,
    server: RELAY,
  },
  {
    name: 'the application line of the share text alone',
    input: `Ruvel应用链接：ruveli://join?room=${ID}&server=${encodeURIComponent(WSS_8443)}（房间有密码，请向房主索取）`,
    roomId: ID,
    server: WSS_8443,
  },
  { name: 'a share link with the password note', input: `http://h:1/?room=${ID}（房间有密码，请向房主索取）`, roomId: ID, server: 'ws://h:1/ws' },
  { name: 'a bare id with the password note', input: `${ID}（房间有密码，请向房主索取）`, roomId: ID, server: '' },
  // refused
  { name: 'a room name with a space', input: 'my room', roomId: '', server: '' },
  { name: 'a one-character id', input: 'a', roomId: '', server: '' },
  { name: 'a 65-character id', input: 'a'.repeat(65), roomId: '', server: '' },
  { name: 'a 64-character id passes', input: 'b'.repeat(64), roomId: 'b'.repeat(64), server: '' },
  { name: 'the empty text', input: '   ', roomId: '', server: '' },
  { name: 'ruveli://join alone', input: 'ruveli://join', roomId: '', server: '' },
  { name: 'the keyword r and a one-character id', input: 'ruveli://r/x', roomId: '', server: '' },
  { name: 'a web link without room or keyword', input: `http://h:1/${ID}`, roomId: '', server: 'ws://h:1/ws' },
  { name: 'a markup injection', input: '<img src=x onerror=alert(1)>', roomId: '', server: '' },
  { name: 'a room parameter holding markup', input: 'http://h/?room=%3Cb%3Ex%3C%2Fb%3E', roomId: '', server: 'ws://h/ws' },
  { name: 'a link that does not parse', input: 'http://[::1', roomId: '', server: '' },
  { name: 'an application link with an odd host', input: 'ruveli://[zz]/r', roomId: '', server: '' },
  { name: 'an application link with a space in the host', input: 'ruveli://a b', roomId: '', server: '' },
  { name: 'broken escapes', input: `http://h/?room=${ID}&server=%E0%A4%A`, roomId: ID, server: '\uFFFD%A' },
  { name: '10,000 characters', input: `http://h/?room=${'x'.repeat(10_000)}`, roomId: '', server: 'ws://h/ws' },
  { name: 'a javascript address is taken whole and refused', input: 'javascript:alert(1)', roomId: '', server: '' },
];

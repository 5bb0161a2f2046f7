// The addresses under which this server can be reached: the LAN web addresses of the
// machine's interfaces, and the public address that an outside tunnel command writes
// into "public-url.txt" (read afresh each time, so starting the tunnel needs no restart).
import type { Config } from '../config';
import type { Runtime } from '../runtime/runtime';

/** Every non-internal IPv4 address as "http://<address>:<port>", in the system's order; [] when the interfaces cannot be listed. */
export function lanUrls(rt: Runtime, port: number): string[] {
  try {
    const out: string[] = [];
    for (const iface of rt.networkInterfaces()) {
      for (const a of iface.addresses) {
        if (a.family === 'IPv4' && !a.internal) out.push(`http://${a.address}:${port}`);
      }
    }
    return out;
  } catch (err) {
    rt.log.warn('[server]', 'cannot list network interfaces', err);
    return [];
  }
}

const PUBLIC_URL_RE = /^https?:\/\/\S+$/i;

/**
 * The public web address, or "" when the file is missing, older than PUBLIC_URL_TTL, or
 * its first line is not an http(s) address without blanks. Trailing slashes are cut.
 */
export function currentPublicUrl(rt: Runtime, config: Pick<Config, 'publicUrlFile' | 'publicUrlTtl'>): string {
  try {
    const st = rt.files.stat(config.publicUrlFile);
    if (!st || !st.isFile) return '';
    if (rt.now() - st.mtimeMs > config.publicUrlTtl) return '';
    const text = rt.files.readText(config.publicUrlFile);
    const nl = text.indexOf('\n');
    const line = (nl < 0 ? text : text.slice(0, nl)).trim();
    if (!PUBLIC_URL_RE.test(line)) return '';
    return line.replace(/\/+$/, '');
  } catch (err) {
    rt.log.warn('[server]', `cannot read ${config.publicUrlFile}`, err);
    return '';
  }
}

/*
 * Pins the wire vocabulary against two lists typed out by hand, so the tables are never checked
 * only against themselves. Both lists are split on whitespace at load; the cases compare them with
 * the table values, then check how member names follow from wire strings and where the composed
 * type stands. Nothing is changed along the way, so the cases do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { C2S, PROTOCOL_VERSION, S2C, SKIN_ROLE_ALL } from './messages';

// Written out independently of the tables: a renamed or mistyped wire string fails here.
const C2S_WIRE = `room:list room:create room:join room:leave room:info room:resize room:del room:gc resync ping
  room:compress room:destroy member:role host:transfer member:avatar stroke:begin stroke:points stroke:end
  stroke:cancel stroke:undo stroke:redo stroke:clear layer:add layer:del layer:upd layer:move layer:order
  layer:group group:add group:upd group:del group:move layer:dup layer:clear layer:pixels layer:merge
  layer:flatten project:begin project:layer project:end chat cursor game:start game:stop game:prefs
  game:pick game:repick game:ready game:submit game:vote game:next game:skin_action game:skin_art`.split(/\s+/);

const S2C_WIRE = `hello:ok ok error room:list room:joined room:left room:destroyed room:deleted room:updated
  room:resized members history:chunk stroke:begin stroke:points stroke:end stroke:cancel stroke:removed
  stroke:added layers chat cursor pong game:state game:prefs game:word game:correct game:guess game:task
  game:reveal game:themes game:skin_role game:skin_night`.split(/\s+/);

describe('message tables', () => {
  it('has protocol version 17', () => {
    expect(PROTOCOL_VERSION).toBe(17);
  });

  it('lists the 53 client types and 32 server types, each once', () => {
    // Array equality counts order too, so a new type must stand at the same place in the list as
    // in the table.
    expect(Object.values(C2S)).toEqual(C2S_WIRE);
    expect(Object.values(S2C)).toEqual(S2C_WIRE);
    // A Set drops repeats: a wire string given to two members would make it smaller than 53, even
    // if the list above repeated it too.
    expect(new Set(Object.values(C2S)).size).toBe(53);
    expect(new Set(Object.values(S2C)).size).toBe(32);
  });

  it('names each member after its wire string, with the skin game the exception', () => {
    const derived = (wire: string) => wire.replace(/[:]/g, '_').toUpperCase();
    for (const table of [C2S, S2C]) {
      for (const [name, wire] of Object.entries(table)) {
        expect(wire).toMatch(/^[a-z]+(?::[a-z_]+)?$/);
        // "room:list" derives ROOM_LIST, but "game:skin_role" would derive GAME_SKIN_ROLE while
        // its member is SKIN_ROLE, so those four are checked one by one below.
        if (!wire.startsWith('game:skin_')) expect(name).toBe(derived(wire));
      }
    }
    expect(C2S.SKIN_ACTION).toBe('game:skin_action');
    expect(C2S.SKIN_ART).toBe('game:skin_art');
    expect(S2C.SKIN_ROLE).toBe('game:skin_role');
    expect(S2C.SKIN_NIGHT).toBe('game:skin_night');
  });

  it('composes the truth table type outside the S2C table', () => {
    expect(SKIN_ROLE_ALL).toBe('game:skin_role:all');
    expect(Object.values(S2C)).not.toContain(SKIN_ROLE_ALL);
  });
});

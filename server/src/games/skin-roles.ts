// The skin game's cast: the two camps, the five roles with the card each player is shown,
// and the plan that deals them to a table of six to twelve.
import type { SkinCamp, SkinRole } from '../../../shared/game-views';
import { shuffle } from './game-deps';

export const CAMP = { GOOD: 'good', WOLF: 'wolf' } as const;
export type Camp = SkinCamp;

export const ROLE = { SEER: 'seer', WITCH: 'witch', HUNTER: 'hunter', VILLAGER: 'villager', WOLF: 'wolf' } as const;
export type Role = SkinRole;

export interface RoleInfo {
  readonly name: string;
  readonly camp: Camp;
  readonly campName: string;
  readonly desc: string;
}

export const GOOD_NAME = '画师';
export const WOLF_NAME = '伪装者';

export const ROLE_INFO: Readonly<Record<Role, RoleInfo>> = Object.freeze({
  seer: { name: '预言家', camp: CAMP.GOOD, campName: GOOD_NAME, desc: '每晚可以验一个人，你会知道他是不是伪装者。' },
  // The server lets her save herself from the second night on; the card says exactly that.
  witch: { name: '女巫', camp: CAMP.GOOD, campName: GOOD_NAME, desc: '你有一瓶解药，能在天亮前救回被刀的人（只有一瓶，第一晚不能救自己）。' },
  hunter: { name: '猎人', camp: CAMP.GOOD, campName: GOOD_NAME, desc: '你被投票放逐时可以开枪带走一个人。' },
  villager: { name: '平民画师', camp: CAMP.GOOD, campName: GOOD_NAME, desc: '你没有技能。看画、听话、把伪装者投出去。' },
  wolf: { name: '伪装者', camp: CAMP.WOLF, campName: WOLF_NAME, desc: '你和同伴每晚可以刀掉一个人。装成画师，活到最后。' },
});

/** The names of the two sides, as the end and the snapshot's winner name them. */
export const SIDE_NAME: Readonly<Record<Camp, string>> = { good: '画师阵营', wolf: '伪装者阵营' };

/** The roles of a table of n (6 to 12), shuffled: 3 wolves from 9 on, else 2; seer and witch always; a hunter from 9 on. */
export function rolePlan(n: number, random: () => number): Role[] {
  const big = n >= 9;
  const roles: Role[] = [ROLE.SEER, ROLE.WITCH];
  if (big) roles.push(ROLE.HUNTER);
  const wolves = big ? 3 : 2;
  for (let i = 0; i < wolves; i++) roles.push(ROLE.WOLF);
  while (roles.length < n) roles.push(ROLE.VILLAGER);
  return shuffle(roles, random);
}

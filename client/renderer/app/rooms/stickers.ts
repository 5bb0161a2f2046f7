// The sticker panel of the chat tab: the built-in emoji and the user's own image stickers,
// kept on this device only (they reach others solely as the picture of a chat line). New
// stickers come from picked image files: small ones and GIFs as they are, larger ones
// shrunk; each must decode as an image and pass the protocol's sticker check before it is
// kept, so the list never holds what a chat line could not carry.
import { P, S } from '../core/head';
import { maybeId } from '../core/page';
import { lsSet } from '../core/storage';
import { toast } from '../core/notices';
import { sendSticker } from './chat';

const EL = {
  panel: 'stickerPanel',
  add: 'btnStickerAdd',
  manage: 'btnStickerManage',
  close: 'btnStickerClose',
  builtin: 'stickerBuiltin',
  count: 'stickerMineCount',
  mine: 'stickerMine',
  empty: 'stickerMineEmpty',
  toggle: 'btnSticker',
  file: 'stickerFile',
} as const;

export const STICKER_KEY = 'ruvel.stickers';
/** Adding stops here (a longer stored list is kept as it is). */
export const STICKERS_ADD_MAX = 24;
/** Files taken from one pick. */
export const PICK_MAX = 12;
/** Files up to this size are kept as read; larger ones are shrunk. */
export const KEEP_AS_IS_BYTES = 160 * 1024;
/** The longer side of a shrunk sticker. */
export const SHRINK_SIDE = 220;
const JPEG_QUALITY = 0.85;

export const STICKER_TEXT = {
  alt: '表情',
  sendEmoji: (e: string) => `发送 ${e}`,
  sendMine: '发送这张表情',
  del: '删除',
  deleted: '已删除该表情',
  notImage: (name: string) => `「${name || '文件'}」不是图片`,
  limit: `自定义表情最多 ${STICKERS_ADD_MAX} 张`,
  gifTooBig: (name: string) => `「${name || 'GIF'}」超过 220KB，加不进表情（太大的 GIF 保不住动画）`,
  readFailed: (name: string) => `「${name || '图片'}」读取失败`,
  added: (n: number) => `已添加 ${n} 张表情`,
  storageFull: '本地存储已满，表情可能无法保存',
} as const;

// The victory hand and the red heart carry the emoji variation selector.
export const BUILTIN_EMOJI = [
  '😀', '😄', '😆', '😅', '😂', '🙂', '😉', '😊', '😍', '😘',
  '😜', '🤔', '😐', '😴', '😭', '😡', '😱', '🥺', '😳', '🤯',
  '👍', '👎', '👏', '🙏', '💪', '✌️', '🤝', '🎉', '✨', '🔥',
  '💧', '❤️', '💔', '⭐', '🍵', '🍰', '🐱', '🐶', '🌸', '🎨',
] as const;

export function saveStickers(): void {
  if (!lsSet(STICKER_KEY, JSON.stringify(S.stickers))) toast(STICKER_TEXT.storageFull, 'err');
}

/** Without an argument flips the panel; opening it redraws it. */
export function toggleStickerPanel(on?: boolean): void {
  const panel = maybeId(EL.panel);
  if (!panel) return;
  const open = on === undefined ? panel.hidden === true : on;
  panel.hidden = !open;
  maybeId(EL.toggle)?.classList.toggle('active', open);
  if (open) renderStickers();
}

export function renderStickers(): void {
  const builtin = maybeId(EL.builtin);
  if (builtin && !builtin.childElementCount) {
    builtin.append(
      ...BUILTIN_EMOJI.map((e) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'sticker-emoji';
        b.textContent = e;
        b.title = STICKER_TEXT.sendEmoji(e);
        b.addEventListener('click', () => sendSticker(e));
        return b;
      }),
    );
  }
  const mine = maybeId(EL.mine);
  if (mine) {
    mine.replaceChildren(
      ...S.stickers.map((url) => {
        const item = document.createElement('div');
        item.className = 'sticker-item';
        const send = document.createElement('button');
        send.type = 'button';
        send.className = 'sticker-mine';
        send.title = STICKER_TEXT.sendMine;
        const img = document.createElement('img');
        img.alt = STICKER_TEXT.alt;
        if (/^data:image\//i.test(url)) img.src = url;
        send.append(img);
        send.addEventListener('click', () => sendSticker('', url));
        const del = document.createElement('button');
        del.type = 'button';
        del.className = 'sticker-del';
        del.textContent = '✕';
        del.title = STICKER_TEXT.del;
        del.hidden = !S.stickerManaging;
        del.addEventListener('click', (e) => {
          e.stopPropagation();
          const at = S.stickers.indexOf(url);
          if (at < 0) return;
          S.stickers.splice(at, 1);
          saveStickers();
          renderStickers();
          toast(STICKER_TEXT.deleted);
        });
        item.append(send, del);
        return item;
      }),
    );
  }
  const count = maybeId(EL.count);
  if (count) count.textContent = S.stickers.length ? `（${S.stickers.length}）` : '';
  const empty = maybeId(EL.empty);
  if (empty) empty.hidden = S.stickers.length > 0;
  maybeId(EL.manage)?.classList.toggle('active', S.stickerManaging);
}

export function bindStickers(): void {
  maybeId(EL.toggle)?.addEventListener('click', () => toggleStickerPanel());
  maybeId(EL.close)?.addEventListener('click', () => toggleStickerPanel(false));
  const file = maybeId<HTMLInputElement>(EL.file);
  maybeId(EL.add)?.addEventListener('click', () => file?.click());
  maybeId(EL.manage)?.addEventListener('click', () => {
    S.stickerManaging = !S.stickerManaging;
    renderStickers();
  });
  file?.addEventListener('change', () => {
    const files = Array.from(file.files ?? []);
    // Emptied, so the same file can be chosen again.
    file.value = '';
    void addStickerFiles(files);
  });
  renderStickers();
}

/** Adds the picked image files as stickers; resolves when every file of the pick is dealt with. */
export async function addStickerFiles(files: ArrayLike<File>): Promise<void> {
  const picked = Array.from(files).slice(0, PICK_MAX);
  if (!picked.length) return;
  const base = S.stickers.length;
  let taken = 0;
  let added = 0;
  const work: Promise<void>[] = [];
  for (const f of picked) {
    if (!/^image\//i.test(f.type || '')) {
      toast(STICKER_TEXT.notImage(f.name), 'err');
      continue;
    }
    if (base + taken >= STICKERS_ADD_MAX) {
      toast(STICKER_TEXT.limit, 'err');
      continue;
    }
    taken += 1;
    work.push(
      stickerOf(f).then((url) => {
        if (!url) {
          toast(STICKER_TEXT.readFailed(f.name), 'err');
          return;
        }
        S.stickers.push(url);
        added += 1;
      }),
    );
  }
  await Promise.all(work);
  if (!added) return;
  saveStickers();
  renderStickers();
  toast(STICKER_TEXT.added(added), 'ok');
}

/** Reads, decodes and scales the file so its longer side is at most SHRINK_SIDE; null on any failure. */
export function shrinkImage(file: File, done: (url: string | null) => void): void {
  readDataUrl(file)
    .then(decode)
    .then((img) => {
      const w = Math.max(1, img.naturalWidth);
      const h = Math.max(1, img.naturalHeight);
      const k = Math.min(1, SHRINK_SIDE / Math.max(w, h));
      const c = document.createElement('canvas');
      c.width = Math.max(1, Math.round(w * k));
      c.height = Math.max(1, Math.round(h * k));
      c.getContext('2d')!.drawImage(img, 0, 0, c.width, c.height);
      const lossless = /png|gif|webp/i.test(file.type);
      const url = lossless ? c.toDataURL('image/png') : c.toDataURL('image/jpeg', JPEG_QUALITY);
      done(url.startsWith('data:image/') ? url : null);
    })
    .catch(() => done(null));
}

/** One file's sticker, or null (read failure, undecodable, refused by the check). */
async function stickerOf(f: File): Promise<string | null> {
  const gif = /gif/i.test(f.type);
  if (f.size <= KEEP_AS_IS_BYTES || gif) {
    try {
      const url = await readDataUrl(f);
      const ok = P.normalizeSticker(url);
      if (!ok) {
        // Shrinking would keep only the first frame, so a big GIF is refused instead.
        if (gif) toast(STICKER_TEXT.gifTooBig(f.name), 'err');
        return null;
      }
      await decode(ok); // a file that only claims to be an image is no sticker
      return ok;
    } catch {
      return null;
    }
  }
  const url = await new Promise<string | null>((resolve) => shrinkImage(f, resolve));
  return url ? P.normalizeSticker(url) || null : null;
}

function readDataUrl(f: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === 'string' ? resolve(r.result) : reject(new Error(`${f.name}: not read as text`)));
    r.onerror = () => reject(r.error ?? new Error(`${f.name}: unreadable`));
    r.readAsDataURL(f);
  });
}

async function decode(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = url;
  await img.decode();
  return img;
}

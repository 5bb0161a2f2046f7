// ZIP archives (Procreate brushes and brush sets, ZIP-packed BRU files), found through the
// central directory; stored entries are views of the file, deflated ones are inflated here.

import { u16le, u32le, utf8Of } from './bytes';
import { inflateRaw } from './inflate';

export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

export interface ZipListing {
  entries: ZipEntry[];
}

/** How far back from the end the end-of-central-directory record is looked for. */
const EOCD_SEARCH = 66000;

/** Every file entry of the archive, decoded, in central-directory order. */
export function readZip(bytes: Uint8Array): ZipListing {
  const n = bytes.length;
  let eocd = -1;
  const lowest = Math.max(0, n - EOCD_SEARCH);
  for (let p = n - 22; p >= lowest; p--) {
    if (bytes[p] === 0x50 && bytes[p + 1] === 0x4b && bytes[p + 2] === 0x05 && bytes[p + 3] === 0x06) {
      eocd = p;
      break;
    }
  }
  if (eocd < 0) throw new Error('不是 ZIP（找不到中央目录结尾）');
  const total = u16le(bytes, eocd + 10);
  let p = u32le(bytes, eocd + 16);
  if (p >= n) throw new Error('ZIP 中央目录位置越界');
  const entries: ZipEntry[] = [];
  // The entries' data lie in distinct bytes of the file, so together they are never longer
  // than it: a directory that lists one stream thousands of times would decode it as often.
  let room = n;
  for (let i = 0; i < total; i++) {
    if (n - p < 46) break;
    if (bytes[p] !== 0x50 || bytes[p + 1] !== 0x4b || bytes[p + 2] !== 0x01 || bytes[p + 3] !== 0x02) break;
    const method = u16le(bytes, p + 10);
    const csize = u32le(bytes, p + 20);
    const usize = u32le(bytes, p + 24);
    const nameLen = u16le(bytes, p + 28);
    const extraLen = u16le(bytes, p + 30);
    const commentLen = u16le(bytes, p + 32);
    const local = u32le(bytes, p + 42);
    // a name running past the end is cut there: the bytes it has are all there is to show
    const name = utf8Of(bytes.subarray(p + 46, Math.min(n, p + 46 + nameLen)));
    if (n - local < 30) throw new Error(`ZIP 本地头越界：${name}`);
    const start = local + 30 + u16le(bytes, local + 26) + u16le(bytes, local + 28);
    if (start + csize > n || csize > room) throw new Error(`ZIP 条目数据越界：${name}`);
    room -= csize;
    const raw = bytes.subarray(start, start + csize);
    let data: Uint8Array;
    if (method === 0) data = raw;
    else if (method === 8) data = inflateRaw(raw, usize);
    else throw new Error(`ZIP 用了不支持的压缩方式 ${method}：${name}`);
    if (!name.endsWith('/')) entries.push({ name, data });
    p += 46 + nameLen + extraLen + commentLen;
  }
  if (!entries.length) throw new Error('ZIP 里没有任何文件');
  return { entries };
}

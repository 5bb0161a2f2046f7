// Reads WebM files the page saved with Debian's ffprobe and ffmpeg: the stream, its frames'
// times, and decoded frames as RGB. The recorder writes no duration into its WebM, so a
// video's length is the time of its last frame.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { toolPath } from './tools';

export interface VideoTools {
  ffprobe: string;
  ffmpeg: string;
}

/** ffprobe and ffmpeg as the run's setup found them, or null (the tests that need them use `describeWithTools`). */
export function videoTools(): VideoTools | null {
  const ffprobe = toolPath('ffprobe');
  const ffmpeg = toolPath('ffmpeg');
  return ffprobe && ffmpeg ? { ffprobe, ffmpeg } : null;
}

export interface VideoInfo {
  codecs: string[];
  width: number;
  height: number;
  /** Presentation times of the frames, in seconds, in order. */
  times: number[];
  /** The last frame's time: the video's length. */
  last: number;
}

/** The file's video streams and its frames' times. */
export async function probeVideo(tools: VideoTools, bytes: Buffer): Promise<VideoInfo> {
  return withFile(bytes, (file) => {
    const streams = JSON.parse(
      execFileSync(tools.ffprobe, ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height', '-of', 'json', file], {
        encoding: 'utf8',
      }),
    ) as { streams: Array<{ codec_type: string; codec_name: string; width: number; height: number }> };
    const video = streams.streams.filter((s) => s.codec_type === 'video');
    const csv = execFileSync(tools.ffprobe, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', file], {
      encoding: 'utf8',
    });
    const times = csv
      .split('\n')
      .map((l) => parseFloat(l))
      .filter((n) => Number.isFinite(n))
      .sort((a, b) => a - b);
    return {
      codecs: video.map((s) => s.codec_name),
      width: video[0]?.width ?? 0,
      height: video[0]?.height ?? 0,
      times,
      last: times.at(-1) ?? 0,
    };
  });
}

/** Every frame decoded to RGB, w × h × 3 bytes each, in order. */
export async function decodeFrames(tools: VideoTools, bytes: Buffer, w: number, h: number): Promise<Buffer[]> {
  return withFile(bytes, (file) => {
    const raw = execFileSync(tools.ffmpeg, ['-v', 'error', '-i', file, '-vsync', 'passthrough', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
      maxBuffer: 1 << 30,
    });
    const size = w * h * 3;
    const frames: Buffer[] = [];
    for (let at = 0; at + size <= raw.length; at += size) frames.push(raw.subarray(at, at + size));
    return frames;
  });
}

/** Mean absolute difference per channel between an RGB frame and an RGBA picture of the same size. */
export function meanDiff(rgb: Buffer, rgba: Uint8Array | Buffer): number {
  let sum = 0;
  const n = rgb.length / 3;
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < 3; c++) sum += Math.abs(rgb[i * 3 + c]! - rgba[i * 4 + c]!);
  }
  return sum / (n * 3);
}

async function withFile<T>(bytes: Buffer, fn: (file: string) => T): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'ruvel-video-'));
  try {
    const file = join(dir, 'v.webm');
    await writeFile(file, bytes);
    return fn(file);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

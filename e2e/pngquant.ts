import { execFileSync } from 'node:child_process';

/** pngquant when it is on PATH: it makes the gallery's pictures about a quarter of their size. */
export function findPngquant(): string | undefined {
  try {
    return execFileSync('which', ['pngquant'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Quantises the picture in place when pngquant is there; leaves it as it is otherwise. */
export function shrink(pngquant: string | undefined, file: string): void {
  if (!pngquant) return;
  // Exit 98/99: the smaller file would be worse or larger; the original stays.
  try {
    execFileSync(pngquant, ['--quality=70-95', '--speed=1', '--skip-if-larger', '--force', '--output', file, file]);
  } catch (error) {
    const status = (error as { status?: number }).status;
    if (status !== 98 && status !== 99) throw error;
  }
}

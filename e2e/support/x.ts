// Real X input and real screen pixels: browser shortcuts react only to keys that come from the
// window system, and a blanker is black only if the monitor shows black.

import { run } from '../../shell/chromium/run';

/** Presses each key (xdotool names: F5, ctrl+r) on whichever window has the X focus. */
export async function pressKeys(env: NodeJS.ProcessEnv, ...keys: string[]): Promise<void> {
  for (const key of keys) await run('xdotool', ['key', '--clearmodifiers', key], { env });
}

/** Mean brightness (0 to 255) of a rectangle of the whole X screen. */
export async function brightness(
  env: NodeJS.ProcessEnv,
  area: { x: number; y: number; width: number; height: number },
): Promise<number> {
  const { stdout } = await run(
    'import',
    [
      '-window',
      'root',
      '-crop',
      `${area.width}x${area.height}+${area.x}+${area.y}`,
      '-colorspace',
      'Gray',
      '-format',
      '%[fx:mean*255]',
      'info:',
    ],
    { env, timeoutMs: 20_000 },
  );
  return Number(stdout.trim());
}

/** The WM_CLASS names of the visible top-level windows of class `className`. */
export async function visibleWindows(env: NodeJS.ProcessEnv, className: string): Promise<string[]> {
  try {
    const { stdout } = await run('xdotool', ['search', '--onlyvisible', '--class', className], {
      env,
    });
    return stdout.split('\n').filter((l) => l.trim() !== '');
  } catch {
    // xdotool exits 1 when nothing matches.
    return [];
  }
}

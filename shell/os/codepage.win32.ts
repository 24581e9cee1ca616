// The OEM code page of Windows consoles, from kernel32 through koffi, asked once.

import type { KoffiLike } from './taskbar.win32';

export const GET_OEMCP = 'uint32_t __stdcall GetOEMCP()';

/** The code page, or null when kernel32 cannot be bound (the failure is reported once). */
export function createOemCodePage(
  loadKoffi: () => KoffiLike,
  failed: (error: unknown) => void,
): () => number | null {
  let known: number | null | undefined;
  return () => {
    if (known !== undefined) return known;
    try {
      const page = Number(loadKoffi().load('kernel32.dll').func(GET_OEMCP)());
      known = Number.isInteger(page) && page > 0 ? page : null;
    } catch (error) {
      failed(error);
      known = null;
    }
    return known;
  };
}

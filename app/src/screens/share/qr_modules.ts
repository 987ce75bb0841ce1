/** The referral link's QR code as modules, apart from its view so the journeys can draw it too. */
import { correction, generate } from 'lean-qr';

/** A QR code's modules: `size` across, the dark ones as one outline in module units. */
export type QrModules = { readonly size: number; readonly dark: string };

/**
 * The code of `text` at error correction M, the smallest version that holds it. The dark modules
 * are drawn a row at a time, one rectangle per run of them. The code carries no quiet zone of its
 * own: the white card around it is that margin.
 */
export function qrModules(text: string): QrModules {
  const code = generate(text, {
    minCorrectionLevel: correction.M,
    maxCorrectionLevel: correction.M,
  });
  let dark = '';
  for (let y = 0; y < code.size; y++) {
    let x = 0;
    while (x < code.size) {
      if (!code.get(x, y)) {
        x++;
        continue;
      }
      const start = x;
      while (x < code.size && code.get(x, y)) x++;
      dark += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  }
  return { size: code.size, dark };
}

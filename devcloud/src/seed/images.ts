// Partner branding drawn at seed time: a logo and a store banner (PNG).
import sharp from 'sharp';

/**
 * Width and height become the SVG's own size, and with no resize step after it the PNG comes out
 * at those pixels.
 */
const svg = (width: number, height: number, body: string) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`);

let cached: Promise<{ logo: Uint8Array; banner: Uint8Array }> | undefined;

/**
 * The promise itself is cached, before any drawing has finished, so calls that overlap share one
 * render and later ones get the same two arrays; a caller that changed their bytes would change
 * them for everyone.
 */
export function partnerImages(): Promise<{ logo: Uint8Array; banner: Uint8Array }> {
  cached ??= (async () => {
    const logo = await sharp(
      svg(
        256,
        256,
        `<circle cx="128" cy="128" r="120" fill="#1e88e5"/>
         <polygon points="128,40 150,120 128,104 106,120" fill="#ffffff"/>
         <polygon points="128,216 106,136 128,152 150,136" fill="#90caf9"/>
         <circle cx="128" cy="128" r="14" fill="#ffffff"/>`,
      ),
    )
      .png()
      .toBuffer();
    // Twelve bars 100 apart, from x = -40 to x = 1060. The skew moves the bottom edge, at y = 400,
    // about 146 to the left of the top.
    const stripes = Array.from({ length: 12 }, (_, i) => `<rect x="${i * 100 - 40}" y="0" width="36" height="400" fill="#ffffff" opacity="0.06" transform="skewX(-20)"/>`).join('');
    const banner = await sharp(
      svg(
        1200,
        400,
        `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
           <stop offset="0" stop-color="#0d47a1"/><stop offset="1" stop-color="#42a5f5"/></linearGradient></defs>
         <rect width="1200" height="400" fill="url(#g)"/>${stripes}
         <circle cx="980" cy="200" r="130" fill="#ffffff" opacity="0.15"/>
         <circle cx="980" cy="200" r="80" fill="#ffffff" opacity="0.25"/>`,
      ),
    )
      .png()
      .toBuffer();
    return { logo: new Uint8Array(logo), banner: new Uint8Array(banner) };
  })();
  return cached;
}

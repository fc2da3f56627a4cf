/*
 * Checks leerExif on JPEGs made in memory. One case reads tags that sharp wrote, so the reader is
 * not judged only against segmentoExif; the others splice a built segment into a plain JPEG or
 * pass in foreign, empty or damaged bytes.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { insertarSegmento, leerExif, segmentoExif } from './exif.ts';

const jpegLiso = async () =>
  new Uint8Array(
    await sharp({ create: { width: 8, height: 6, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer(),
  );

describe('EXIF of a photo', () => {
  it('reads orientation and 35 mm focal length written by another encoder (libvips)', async () => {
    // In sharp, IFD2 is the Exif sub-IFD, so the reader has to follow the pointer entry in IFD0.
    const bytes = await sharp(await jpegLiso())
      .withMetadata({ orientation: 6 })
      .withExif({ IFD2: { FocalLengthIn35mmFilm: '28' } })
      .jpeg()
      .toBuffer();
    expect(leerExif(new Uint8Array(bytes))).toEqual({ orientacion: 6, focal35mm: 28 });
  });

  // A focal length of 0 is still written, since only undefined skips the entry; the reader then
  // drops it.
  it.each([
    [
      { orientacion: 8, focal35mm: 24 },
      { orientacion: 8, focal35mm: 24 },
    ],
    [{ focal35mm: 26 }, { orientacion: undefined, focal35mm: 26 }],
    [{ orientacion: 3 }, { orientacion: 3, focal35mm: undefined }],
    [{ focal35mm: 0 }, { orientacion: undefined, focal35mm: undefined }],
  ])('reads back the tags it writes: %o', async (escrito, leido) => {
    const bytes = insertarSegmento(await jpegLiso(), segmentoExif(escrito));
    expect(leerExif(bytes)).toEqual(leido);
    // and the photo still decodes with the tag applied
    const meta = await sharp(bytes).metadata();
    expect(meta.orientation).toBe((escrito as { orientacion?: number }).orientacion);
  });

  it('finds nothing in a photo without EXIF, in other files or in broken segments', async () => {
    const nada = { orientacion: undefined, focal35mm: undefined };
    expect(leerExif(await jpegLiso())).toEqual(nada);
    expect(leerExif(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toEqual(nada);
    expect(leerExif(new Uint8Array())).toEqual(nada);
    const conExif = insertarSegmento(
      await jpegLiso(),
      segmentoExif({ orientacion: 6, focal35mm: 28 }),
    );
    // Cut inside the EXIF segment, and with its IFD offset pointing past the end.
    expect(leerExif(conExif.subarray(0, 30))).toEqual(nada);
    const roto = Uint8Array.from(conExif);
    // Index 19 passes the start marker (2), segment marker and length (4) and "Exif" with its
    // zeros (6), reaching the low byte of the IFD0 offset: 8 becomes 255, beyond the 56-byte TIFF,
    // so the read throws and leerExif returns the empty result.
    roto[2 + 4 + 6 + 7] = 0xff;
    expect(leerExif(roto)).toEqual(nada);
  });
});

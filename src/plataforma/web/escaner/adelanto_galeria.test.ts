import { describe, expect, it } from 'vitest';
import { AdelantoGaleria, adelantosPara } from './adelanto_galeria.ts';
import type { ClienteDeteccion } from './cliente_deteccion.ts';
import type { HallazgoFoto } from './protocolo.ts';

/** A JPEG start and a frame header of `ancho × alto`: enough for the header check. */
function jpeg(ancho: number, alto: number): File {
  const sof = [0xff, 0xc0, 0, 17, 8, alto >> 8, alto & 255, ancho >> 8, ancho & 255, 3];
  return new File([new Uint8Array([0xff, 0xd8, ...sof, ...new Array(12).fill(0)])], 'f.jpg');
}

const hallazgo = (ancho: number): HallazgoFoto => ({
  ancho,
  alto: 1,
  esquinas: undefined,
  salida: { ancho, alto: 1 },
  giro: 0,
});

/** Workers that answer when told to, each with the width of the picture it was sent. */
function trabajadores(fallar = false) {
  const abiertos: { cerrado: boolean; pedidos: number }[] = [];
  const enCurso: Array<() => void> = [];
  let maximoALaVez = 0;
  let maximoVivos = 0;
  const crear = () => {
    const estado = { cerrado: false, pedidos: 0 };
    abiertos.push(estado);
    maximoVivos = Math.max(maximoVivos, abiertos.filter((a) => !a.cerrado).length);
    const cliente = {
      pedir: (p: { archivo: Blob }) =>
        new Promise((resolver, rechazar) => {
          estado.pedidos += 1;
          void p.archivo.arrayBuffer().then((b) => {
            const bytes = new Uint8Array(b);
            const ancho = (bytes[9] << 8) | bytes[10];
            enCurso.push(() =>
              fallar ? rechazar(new Error('caído')) : resolver({ hallazgo: hallazgo(ancho) }),
            );
            maximoALaVez = Math.max(maximoALaVez, enCurso.length);
          });
        }),
      cerrar: () => {
        estado.cerrado = true;
      },
    };
    return cliente as unknown as ClienteDeteccion;
  };
  const responder = async () => {
    // Let the pictures' bytes be read and their requests sent.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    const listos = enCurso.splice(0);
    for (const r of listos) r();
    return listos.length;
  };
  return { crear, abiertos, responder, maximo: () => maximoALaVez, vivos: () => maximoVivos };
}

describe('the look ahead at the next gallery pictures', () => {
  it.each([
    [1, 0],
    [2, 0],
    [3, 1],
    [4, 2],
    [16, 2],
  ])('a device with %i threads looks ahead with %i workers', (hilos, adelantos) => {
    expect(adelantosPara(hilos)).toBe(adelantos);
  });

  it.each([
    [16, 1, 0],
    [16, 2, 0],
    [16, 4, 1],
    [16, 8, 2],
    [3, 8, 1],
    [16, 0, 2],
    [16, Number.NaN, 2],
  ])('a device with %i threads and %s GB looks ahead with %i workers', (hilos, gb, adelantos) => {
    expect(adelantosPara(hilos, gb)).toBe(adelantos);
  });

  it('detects the next pictures two at a time, each on a worker ended with its answer', async () => {
    const t = trabajadores();
    const adelanto = new AdelantoGaleria({ crear: t.crear, maximo: 2, tarjeta: false });
    const fotos = [101, 102, 103, 104, 105].map((ancho) => jpeg(ancho, 50));
    adelanto.adelantar(fotos.slice(1));
    // The queue moves on as each review ends.
    let respondidos = 0;
    for (let i = 1; i < fotos.length; i++) {
      respondidos += await t.responder();
      const h = await adelanto.tomar(fotos[i]);
      expect(h?.ancho).toBe(101 + i);
      adelanto.adelantar(fotos.slice(i + 1));
    }
    respondidos += await t.responder();
    expect(respondidos).toBe(4);
    expect(t.maximo()).toBe(2);
    expect(t.vivos()).toBe(2);
    expect(t.abiertos.map((a) => [a.pedidos, a.cerrado])).toEqual(Array(4).fill([1, true]));
  });

  it('sends no picture the header refuses, and a failure ahead reads as nothing found', async () => {
    const t = trabajadores(true);
    const adelanto = new AdelantoGaleria({ crear: t.crear, maximo: 2, tarjeta: false });
    const enorme = new File(
      [
        new Uint8Array([
          0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0,
          0xc3, 0x50, 0, 0, 0xc3, 0x50, 1, 0, 0, 0, 0,
        ]),
      ],
      'enorme.png',
    );
    const comun = jpeg(300, 200);
    adelanto.adelantar([enorme, comun]);
    expect(await t.responder()).toBe(1);
    expect(await adelanto.tomar(enorme)).toBeUndefined();
    expect(await adelanto.tomar(comun)).toBeUndefined();
    expect(adelanto.tomar(comun)).toBeUndefined();
  });

  it('looks at nothing once closed, and what was running reads as nothing found', async () => {
    const t = trabajadores();
    const adelanto = new AdelantoGaleria({ crear: t.crear, maximo: 2, tarjeta: false });
    const foto = jpeg(640, 480);
    adelanto.adelantar([foto]);
    adelanto.cerrar();
    expect(adelanto.tomar(foto)).toBeUndefined();
    expect(t.abiertos.every((a) => a.cerrado)).toBe(true);
  });
});

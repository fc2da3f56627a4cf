// One composed page drawn on screen from the same layout and prepared pictures as the PDF.
import Box from '@mui/material/Box';
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Colocacion, Pagina } from '../dominio/composicion.ts';
import type { ImagenPreparada } from '../servicios/imagenes.ts';
import { clavePreparacion } from '../servicios/pdf_generador.ts';
import { colorCss, useColoresTema } from '../tema.ts';

const colorSinImagen = colorCss(0xffcfcfcb);
const colorTinta = colorCss(0xff2b2b2b);
/** The 9-point size of page texts in millimetres (9 × 25.4 / 72). */
const letraMm = (9 * 25.4) / 72;

/** The width given to an element, followed as it changes. */
function useAncho(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [ancho, setAncho] = useState(0);
  useLayoutEffect(() => {
    const elemento = ref.current;
    if (!elemento) return;
    setAncho(elemento.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observador = new ResizeObserver((entradas) => {
      for (const e of entradas) setAncho(e.borderBoxSize?.[0]?.inlineSize ?? e.contentRect.width);
    });
    observador.observe(elemento);
    return () => observador.disconnect();
  }, []);
  return [ref, ancho];
}

/** A picture address for the prepared picture, released when it is no longer drawn. */
function useDireccionImagen(imagen: ImagenPreparada | undefined): string | undefined {
  const [direccion, setDireccion] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (imagen === undefined) {
      setDireccion(undefined);
      return;
    }
    const tipo = imagen.esPng ? 'image/png' : 'image/jpeg';
    const nueva = URL.createObjectURL(
      new Blob([imagen.bytes as Uint8Array<ArrayBuffer>], { type: tipo }),
    );
    setDireccion(nueva);
    return () => URL.revokeObjectURL(nueva);
  }, [imagen]);
  return direccion;
}

const _Colocada = function Colocada({
  colocacion,
  imagen,
  escala,
}: {
  colocacion: Colocacion;
  imagen: ImagenPreparada | undefined;
  escala: number;
}) {
  const direccion = useDireccionImagen(imagen);
  const caja = {
    position: 'absolute',
    left: colocacion.xMm * escala,
    top: colocacion.yMm * escala,
    width: colocacion.anchoMm * escala,
    height: colocacion.altoMm * escala,
  } as const;
  if (imagen === undefined) {
    return <div data-sin-imagen style={{ ...caja, backgroundColor: colorSinImagen }} />;
  }
  return direccion === undefined ? (
    <div style={caja} />
  ) : (
    <img
      src={direccion}
      alt=""
      // A page far down the result is read and drawn only as it comes near: fifty pages read at
      // once would hold every picture file in the page's memory a second time.
      loading="lazy"
      decoding="async"
      draggable={false}
      style={{ ...caja, display: 'block', objectFit: 'fill', maxWidth: 'none' }}
    />
  );
};

interface Props {
  pagina: Pagina;
  /** The prepared pictures by preparation key. */
  imagenes: ReadonlyMap<string, ImagenPreparada>;
  /** Accessible description of the page. */
  descripcion?: string;
}

/** The page at the full width offered to it, keeping its proportions. */
export function VistaPagina({ pagina, imagenes, descripcion }: Props) {
  const colores = useColoresTema();
  const [ref, ancho] = useAncho();
  const s = ancho > 0 ? ancho / pagina.anchoMm : 0;

  return (
    <Box
      ref={ref}
      role="img"
      aria-label={descripcion}
      data-vista-pagina
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: `${pagina.anchoMm} / ${pagina.altoMm}`,
        boxSizing: 'border-box',
        border: `1px solid ${colores.colorLinea}`,
        bgcolor: '#FFFFFF',
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {s > 0
          ? [
              ...pagina.colocaciones.map((c, i) => (
                <_Colocada
                  // biome-ignore lint/suspicious/noArrayIndexKey: placements are fixed for the page
                  key={`c${i}`}
                  colocacion={c}
                  imagen={imagenes.get(clavePreparacion(c))}
                  escala={s}
                />
              )),
              ...pagina.lineas.map((l, i) => (
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: lines are fixed for the page
                  key={`l${i}`}
                  data-linea
                  style={{
                    position: 'absolute',
                    left: l.x1Mm * s,
                    top: l.yMm * s - 0.5,
                    width: (l.x2Mm - l.x1Mm) * s,
                    height: 1,
                    backgroundColor: colorTinta,
                  }}
                />
              )),
              ...pagina.textos.map((t, i) => (
                <span
                  // biome-ignore lint/suspicious/noArrayIndexKey: texts are fixed for the page
                  key={`t${i}`}
                  data-texto
                  style={{
                    position: 'absolute',
                    left: t.xMm * s,
                    top: t.yMm * s,
                    fontSize: letraMm * s,
                    lineHeight: 'normal',
                    color: colorTinta,
                    whiteSpace: 'pre',
                  }}
                >
                  {t.texto}
                </span>
              )),
            ]
          : null}
      </Box>
    </Box>
  );
}

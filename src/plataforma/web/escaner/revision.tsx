// The review screen after each capture: the photo with the document's outline, four draggable
// corners and four draggable sides, a magnifier under the finger, quarter turns, and the
// choices to reset, take the whole photo, retake and accept.
import CheckIcon from '@mui/icons-material/Check';
import CropFreeIcon from '@mui/icons-material/CropFree';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import ReplayIcon from '@mui/icons-material/Replay';
import RestoreIcon from '@mui/icons-material/Restore';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { imagenCompleta } from '../../../vision/analisis.ts';
import {
  type Cuadrilatero,
  esConvexo,
  ordenarEsquinas,
  type Punto,
} from '../../../vision/geometria.ts';
import { aFoto, aPantalla, type Encaje, encajar, transformacion } from './vista_recorte.ts';

export interface FotoEnRevision {
  /** A reduced copy of the photo, for drawing. */
  readonly vista: ImageBitmap;
  /** The photo's upright size in pixels. */
  readonly ancho: number;
  readonly alto: number;
  /** The detected corners, in photo pixels; undefined when nothing was found. */
  readonly detectadas: Cuadrilatero | undefined;
  readonly deGaleria: boolean;
}

interface Props {
  readonly foto: FotoEnRevision;
  readonly ocupado: boolean;
  readonly onAceptar: (esquinas: Cuadrilatero, giro: number) => void;
  readonly onRepetir: () => void;
}

const NOMBRES_ESQUINAS = [
  'Esquina superior izquierda',
  'Esquina superior derecha',
  'Esquina inferior derecha',
  'Esquina inferior izquierda',
];
const NOMBRES_LADOS = ['Borde superior', 'Borde derecho', 'Borde inferior', 'Borde izquierdo'];
const TAMANO_LUPA = 128;
const AUMENTO_LUPA = 3;
const MARGEN = 24;

type Asa = { readonly tipo: 'esquina' | 'lado'; readonly indice: number };

export function RevisionRecorte({ foto, ocupado, onAceptar, onRepetir }: Props) {
  const inicial = foto.detectadas ?? imagenCompleta(foto.ancho, foto.alto);
  const [esquinas, setEsquinas] = useState<Cuadrilatero>(inicial);
  const [giro, setGiro] = useState(0);
  const [caja, setCaja] = useState({ ancho: 0, alto: 0 });
  const [arrastre, setArrastre] = useState<{ asa: Asa; punto: Punto } | undefined>();
  const contenedor = useRef<HTMLDivElement>(null);
  const lienzo = useRef<HTMLCanvasElement>(null);
  const lupa = useRef<HTMLCanvasElement>(null);
  const inicioArrastre = useRef<{ esquinas: Cuadrilatero; punto: Punto } | undefined>(undefined);

  useLayoutEffect(() => {
    const el = contenedor.current;
    if (!el) return;
    const medir = () => setCaja({ ancho: el.clientWidth, alto: el.clientHeight });
    medir();
    const observador = new ResizeObserver(medir);
    observador.observe(el);
    return () => observador.disconnect();
  }, []);

  const encaje: Encaje = encajar(foto.ancho, foto.alto, giro, caja.ancho, caja.alto, MARGEN);

  const dibujar = useCallback(
    (ctx: CanvasRenderingContext2D, e: Encaje) => {
      ctx.save();
      ctx.setTransform(...transformacion(e));
      ctx.drawImage(foto.vista, 0, 0, foto.ancho, foto.alto);
      ctx.restore();
    },
    [foto],
  );

  useEffect(() => {
    const c = lienzo.current;
    if (!c || caja.ancho === 0) return;
    const ppp = window.devicePixelRatio || 1;
    c.width = Math.round(caja.ancho * ppp);
    c.height = Math.round(caja.alto * ppp);
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ppp, 0, 0, ppp, 0, 0);
    ctx.clearRect(0, 0, caja.ancho, caja.alto);
    ctx.scale(1, 1);
    const e = encajar(foto.ancho, foto.alto, giro, caja.ancho, caja.alto, MARGEN);
    const escalado: Encaje = { ...e, escala: e.escala * ppp, x: e.x * ppp, y: e.y * ppp };
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    dibujar(ctx, escalado);
  }, [caja, giro, foto, dibujar]);

  // The magnifier: the photo around the finger, enlarged, with the outline drawn over it.
  useEffect(() => {
    const c = lupa.current;
    if (!c || !arrastre) return;
    const ctx = c.getContext('2d');
    if (!ctx) return;
    const [px, py] = aPantalla(encaje, arrastre.punto);
    const ampliado: Encaje = {
      ...encaje,
      escala: encaje.escala * AUMENTO_LUPA,
      x: TAMANO_LUPA / 2 + (encaje.x - px) * AUMENTO_LUPA,
      y: TAMANO_LUPA / 2 + (encaje.y - py) * AUMENTO_LUPA,
    };
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, TAMANO_LUPA, TAMANO_LUPA);
    dibujar(ctx, ampliado);
    ctx.strokeStyle = '#4fc3f7';
    ctx.lineWidth = 2;
    ctx.beginPath();
    esquinas.forEach((p, i) => {
      const [x, y] = aPantalla(ampliado, p);
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    });
    ctx.closePath();
    ctx.stroke();
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(TAMANO_LUPA / 2 - 8, TAMANO_LUPA / 2);
    ctx.lineTo(TAMANO_LUPA / 2 + 8, TAMANO_LUPA / 2);
    ctx.moveTo(TAMANO_LUPA / 2, TAMANO_LUPA / 2 - 8);
    ctx.lineTo(TAMANO_LUPA / 2, TAMANO_LUPA / 2 + 8);
    ctx.stroke();
  }, [arrastre, encaje, esquinas, dibujar]);

  const moverAsa = (asa: Asa, base: Cuadrilatero, desde: Punto, hasta: Punto): Cuadrilatero => {
    const dx = hasta[0] - desde[0];
    const dy = hasta[1] - desde[1];
    const limitar = ([x, y]: Punto): Punto => [
      Math.min(foto.ancho, Math.max(0, x)),
      Math.min(foto.alto, Math.max(0, y)),
    ];
    const nuevas = [...base] as Punto[];
    if (asa.tipo === 'esquina') {
      nuevas[asa.indice] = limitar([base[asa.indice][0] + dx, base[asa.indice][1] + dy]);
    } else {
      // A side moves along its normal, taking both of its corners.
      const a = base[asa.indice];
      const b = base[(asa.indice + 1) % 4];
      const largo = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
      const nx = -(b[1] - a[1]) / largo;
      const ny = (b[0] - a[0]) / largo;
      const d = dx * nx + dy * ny;
      nuevas[asa.indice] = limitar([a[0] + d * nx, a[1] + d * ny]);
      nuevas[(asa.indice + 1) % 4] = limitar([b[0] + d * nx, b[1] + d * ny]);
    }
    return nuevas as unknown as Cuadrilatero;
  };

  const puntoDe = (e: PointerEvent): Punto => {
    const r = contenedor.current?.getBoundingClientRect();
    return aFoto(encaje, [e.clientX - (r?.left ?? 0), e.clientY - (r?.top ?? 0)]);
  };

  const alPulsar = (asa: Asa) => (e: PointerEvent<HTMLElement>) => {
    if (ocupado) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture(e.pointerId);
    const punto = puntoDe(e);
    inicioArrastre.current = { esquinas, punto };
    setArrastre({ asa, punto: asa.tipo === 'esquina' ? esquinas[asa.indice] : punto });
  };
  const alMover = (asa: Asa) => (e: PointerEvent<HTMLElement>) => {
    const inicio = inicioArrastre.current;
    if (!inicio || !arrastre) return;
    const punto = puntoDe(e);
    const nuevas = moverAsa(asa, inicio.esquinas, inicio.punto, punto);
    setEsquinas(nuevas);
    setArrastre({ asa, punto: asa.tipo === 'esquina' ? nuevas[asa.indice] : punto });
  };
  const alSoltar = () => {
    inicioArrastre.current = undefined;
    setArrastre(undefined);
  };

  const alTecla = (asa: Asa) => (e: KeyboardEvent<HTMLElement>) => {
    const paso = (e.shiftKey ? 0.05 : 0.01) * Math.max(caja.ancho, caja.alto);
    const d: Record<string, Punto> = {
      ArrowLeft: [-paso, 0],
      ArrowRight: [paso, 0],
      ArrowUp: [0, -paso],
      ArrowDown: [0, paso],
    };
    const mov = d[e.key];
    if (!mov || ocupado) return;
    e.preventDefault();
    const origen =
      asa.tipo === 'esquina'
        ? esquinas[asa.indice]
        : puntoMedio(esquinas[asa.indice], esquinas[(asa.indice + 1) % 4]);
    const [sx, sy] = aPantalla(encaje, origen);
    const destino = aFoto(encaje, [sx + mov[0], sy + mov[1]]);
    setEsquinas(moverAsa(asa, esquinas, origen, destino));
  };

  const valido = esConvexo(esquinas);
  const enPantalla = esquinas.map((p) => aPantalla(encaje, p));
  const lupaArriba = arrastre ? aPantalla(encaje, arrastre.punto)[1] > TAMANO_LUPA + 60 : true;

  const asa = (tipo: Asa['tipo'], indice: number, [x, y]: Punto, nombre: string) => {
    const a: Asa = { tipo, indice };
    return (
      <Box
        key={`${tipo}${indice}`}
        component="button"
        type="button"
        aria-label={nombre}
        onPointerDown={alPulsar(a)}
        onPointerMove={alMover(a)}
        onPointerUp={alSoltar}
        onPointerCancel={alSoltar}
        onKeyDown={alTecla(a)}
        sx={{
          position: 'absolute',
          left: x - 24,
          top: y - 24,
          width: 48,
          height: 48,
          p: 0,
          border: 0,
          background: 'transparent',
          touchAction: 'none',
          cursor: 'grab',
          display: 'grid',
          placeItems: 'center',
          '&:focus-visible': { outline: '3px solid #fff', borderRadius: '50%' },
          '&::after': {
            content: '""',
            width: tipo === 'esquina' ? 22 : 16,
            height: tipo === 'esquina' ? 22 : 16,
            borderRadius: '50%',
            background: tipo === 'esquina' ? '#4fc3f7' : 'rgba(79,195,247,0.7)',
            border: '2px solid #fff',
            boxShadow: '0 0 3px rgba(0,0,0,0.8)',
          },
        }}
      />
    );
  };

  return (
    <Stack sx={{ position: 'absolute', inset: 0 }}>
      <Box
        ref={contenedor}
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          touchAction: 'none',
        }}
      >
        <canvas
          ref={lienzo}
          aria-label="Foto capturada con el contorno del documento"
          role="img"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        />
        {caja.ancho > 0 && (
          <svg
            width={caja.ancho}
            height={caja.alto}
            style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
            aria-hidden="true"
          >
            <polygon
              points={enPantalla.map((p) => p.join(',')).join(' ')}
              fill="rgba(79,195,247,0.15)"
              stroke={valido ? '#4fc3f7' : '#ff5252'}
              strokeWidth={2}
            />
          </svg>
        )}
        {caja.ancho > 0 && enPantalla.map((p, i) => asa('esquina', i, p, NOMBRES_ESQUINAS[i]))}
        {caja.ancho > 0 &&
          enPantalla.map((p, i) =>
            asa('lado', i, puntoMedio(p, enPantalla[(i + 1) % 4]), NOMBRES_LADOS[i]),
          )}
        {arrastre && (
          <Box
            aria-hidden="true"
            sx={{
              position: 'absolute',
              left: 12,
              top: lupaArriba ? 12 : undefined,
              bottom: lupaArriba ? undefined : 12,
              width: TAMANO_LUPA,
              height: TAMANO_LUPA,
              borderRadius: '50%',
              overflow: 'hidden',
              border: '3px solid #fff',
              boxShadow: '0 2px 8px rgba(0,0,0,0.6)',
              pointerEvents: 'none',
            }}
          >
            <canvas
              ref={lupa}
              width={TAMANO_LUPA}
              height={TAMANO_LUPA}
              style={{ display: 'block' }}
            />
          </Box>
        )}
      </Box>
      {!valido && (
        <Typography role="alert" sx={{ px: 2, py: 1, color: '#ff8a80', textAlign: 'center' }}>
          Las esquinas se cruzan: muévalas para rodear el documento.
        </Typography>
      )}
      <Stack
        direction="row"
        spacing={1}
        useFlexGap
        sx={{ flexWrap: 'wrap', justifyContent: 'center', p: 1.5, bgcolor: 'rgba(0,0,0,0.85)' }}
      >
        <Button
          onClick={onRepetir}
          disabled={ocupado}
          startIcon={foto.deGaleria ? <DeleteOutlineIcon /> : <ReplayIcon />}
          sx={{ minHeight: 48 }}
        >
          {foto.deGaleria ? 'Descartar' : 'Repetir'}
        </Button>
        <Button
          onClick={() => setGiro((g) => (g + 1) % 4)}
          disabled={ocupado}
          startIcon={<RotateRightIcon />}
          sx={{ minHeight: 48 }}
        >
          Girar
        </Button>
        <Button
          onClick={() => setEsquinas(foto.detectadas ?? imagenCompleta(foto.ancho, foto.alto))}
          disabled={ocupado || !foto.detectadas}
          startIcon={<RestoreIcon />}
          sx={{ minHeight: 48 }}
        >
          Restablecer
        </Button>
        <Button
          onClick={() => setEsquinas(imagenCompleta(foto.ancho, foto.alto))}
          disabled={ocupado}
          startIcon={<CropFreeIcon />}
          sx={{ minHeight: 48 }}
        >
          Imagen completa
        </Button>
        <Button
          variant="contained"
          onClick={() => onAceptar(ordenarEsquinas(esquinas), giro)}
          disabled={ocupado || !valido}
          startIcon={<CheckIcon />}
          sx={{ minHeight: 48 }}
        >
          Aceptar
        </Button>
      </Stack>
    </Stack>
  );
}

function puntoMedio(a: Punto, b: Punto): Punto {
  return [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
}

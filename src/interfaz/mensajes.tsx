// Short messages at the bottom of the screen that close by themselves.
import Box from '@mui/material/Box';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { DetalleFallo, mensajeDetallesCopiados } from './detalle_fallo.tsx';
import { detalleDeError } from './errores.ts';

/** How long a short message stays when nothing else is said. */
export const duracionMensajeMs = 4000;
/** How long a failure's message stays while its details are closed: time to open them. */
export const duracionFalloMs = 10_000;

/** Shows short messages at the bottom of the screen. */
export interface Mensajes {
  /** Shows `texto`, replacing a message still shown, for `duracionMs` milliseconds. */
  mostrar(texto: string, duracionMs?: number): void;
  /**
   * Shows `texto` for a failure; when a device failure lies inside `error`, its technical text
   * is offered under "Detalles" for copying, never in the message.
   */
  mostrarFallo(texto: string, error: unknown): void;
}

interface MensajeVisible {
  readonly id: number;
  readonly texto: string;
  readonly duracionMs: number;
  readonly detalle?: string;
}

const ContextoMensajes = createContext<Mensajes | undefined>(undefined);

/** The short messages of the application. */
export function useMensajes(): Mensajes {
  const mensajes = useContext(ContextoMensajes);
  if (!mensajes) throw new Error('useMensajes outside ProveedorMensajes');
  return mensajes;
}

/** Holds the one short message shown at a time, floating above the bottom edge. */
export function ProveedorMensajes({ children }: { children: ReactNode }) {
  const [mensaje, setMensaje] = useState<MensajeVisible | undefined>(undefined);
  const [abierto, setAbierto] = useState(false);
  const [conDetalle, setConDetalle] = useState(false);

  const poner = useCallback((texto: string, duracionMs: number, detalle?: string) => {
    setMensaje((anterior) => ({ id: (anterior?.id ?? 0) + 1, texto, duracionMs, detalle }));
    setConDetalle(false);
    setAbierto(true);
  }, []);
  const mostrar = useCallback(
    (texto: string, duracionMs: number = duracionMensajeMs) => poner(texto, duracionMs),
    [poner],
  );
  const mostrarFallo = useCallback(
    (texto: string, error: unknown) => {
      const detalle = detalleDeError(error);
      poner(texto, detalle === undefined ? duracionMensajeMs : duracionFalloMs, detalle);
    },
    [poner],
  );
  const valor = useMemo<Mensajes>(() => ({ mostrar, mostrarFallo }), [mostrar, mostrarFallo]);
  const detalle = mensaje?.detalle;

  return (
    <ContextoMensajes.Provider value={valor}>
      {children}
      {/* In a node of its own at the end of the page, so that a modal dialog open beneath does
          not hide a message shown over it from screen readers. */}
      <Portal key={mensaje?.id}>
        <Snackbar
          open={abierto && mensaje !== undefined}
          message={mensaje?.texto}
          // While the details are open the message stays, for reading and copying them.
          autoHideDuration={conDetalle ? null : mensaje?.duracionMs}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_evento, motivo) => {
            if (motivo === 'clickaway') return;
            setAbierto(false);
          }}
          sx={{ bottom: { xs: 'calc(16px + env(safe-area-inset-bottom))' } }}
          slotProps={{ content: { sx: { width: '100%', maxWidth: 560 } } }}
        >
          {detalle === undefined ? undefined : (
            // The sentence alone is the alert; the details sit beside it, out of what is read out.
            <SnackbarContent
              role="presentation"
              sx={{
                width: '100%',
                maxWidth: 560,
                '& .MuiSnackbarContent-message': { width: '100%' },
              }}
              message={
                <Box>
                  <Box role="alert">{mensaje?.texto}</Box>
                  <DetalleFallo
                    detalle={detalle}
                    abierto={conDetalle}
                    alAlternar={() => setConDetalle((antes) => !antes)}
                    alCopiar={() => mostrar(mensajeDetallesCopiados)}
                  />
                </Box>
              }
            />
          )}
        </Snackbar>
      </Portal>
    </ContextoMensajes.Provider>
  );
}

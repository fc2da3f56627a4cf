// Service worker: precaches the whole app and answers every same-origin request from the cache
// (falling back to the network), adding the isolation and security headers to each response.
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { cabecerasPara } from './cabeceras.ts';
import { mensajeSaltarEspera } from './plataforma/web/instalacion.ts';

interface EntradaPrecache {
  readonly url: string;
  readonly revision: string | null;
}

interface EventoFetch extends Event {
  readonly request: Request;
  respondWith(respuesta: Promise<Response>): void;
}

declare global {
  interface Window {
    /** The precache list, written into the built worker. */
    readonly __WB_MANIFEST: EntradaPrecache[];
  }
}

interface AmbitoServicio {
  readonly location: Location;
  addEventListener(tipo: 'fetch', oyente: (evento: EventoFetch) => void): void;
  addEventListener(tipo: 'message', oyente: (evento: MessageEvent) => void): void;
  skipWaiting(): Promise<void>;
}

const ambito = self as unknown as AmbitoServicio;

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

/** The same response with the app's headers; opaque and error responses pass unchanged. */
function conCabeceras(respuesta: Response, destino: string): Response {
  if (
    respuesta.status === 0 ||
    respuesta.type === 'opaque' ||
    respuesta.type === 'opaqueredirect'
  ) {
    return respuesta;
  }
  const cabeceras = new Headers(respuesta.headers);
  for (const [nombre, valor] of Object.entries(cabecerasPara(destino))) {
    cabeceras.set(nombre, valor);
  }
  return new Response(respuesta.body, {
    status: respuesta.status,
    statusText: respuesta.statusText,
    headers: cabeceras,
  });
}

async function responder(peticion: Request): Promise<Response> {
  // A fragment never reaches a server, so it takes no part in finding the cached copy (the
  // recogniser asks for its language data with one).
  const url = new URL(peticion.url);
  url.hash = '';
  const guardada =
    peticion.mode === 'navigate'
      ? await matchPrecache('index.html')
      : await matchPrecache(url.href);
  return conCabeceras(guardada ?? (await fetch(peticion)), peticion.destination);
}

ambito.addEventListener('fetch', (evento) => {
  const { request } = evento;
  if (request.method !== 'GET') return;
  if (new URL(request.url).origin !== ambito.location.origin) return;
  evento.respondWith(responder(request));
});

// A new version waits until the user asks for it ("Actualizar"); then it takes over at once.
ambito.addEventListener('message', (evento) => {
  const datos: unknown = evento.data;
  if (
    datos &&
    typeof datos === 'object' &&
    (datos as { tipo?: unknown }).tipo === mensajeSaltarEspera.tipo
  ) {
    void ambito.skipWaiting();
  }
});

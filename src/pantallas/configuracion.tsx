// The settings screen: edits every setting but the document sheet, validates on "Guardar" and
// hands the new record back; a theme choice applies at once.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { FormatoPagina } from '../dominio/formato_pagina.ts';
import { redondear } from '../dominio/milimetros.ts';
import { validarPlantilla } from '../dominio/nombres.ts';
import { CampoTexto, FilaInterruptor, Segmentos } from '../interfaz/campos.tsx';
import { BarraSuperior, CuerpoDesplazable } from '../interfaz/componentes.tsx';
import { useEntrada } from '../interfaz/navegacion.tsx';
import { Configuracion } from '../servicios/configuracion.ts';
import { modoTema, modoTemaDeClave } from '../tema.ts';

/** A millimetre value as a field shows it: 40, 12,5 (one decimal, decimal comma). */
export function _mm(valor: number): string {
  if (Number.isInteger(valor)) return String(valor);
  return (redondear(valor * 10) / 10).toFixed(1).replace('.', ',');
}

const _numeroDecimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A millimetre field's text as a number: 12,5 and 12.5 read 12.5; anything else none. */
export function _leerMm(texto: string): number | undefined {
  const limpio = texto.trim().replaceAll(',', '.');
  if (!_numeroDecimal.test(limpio)) return undefined;
  const valor = Number(limpio);
  return Number.isFinite(valor) ? valor : undefined;
}

/** The message for a millimetre field's text, or none when it is valid. */
export function _validarMm(texto: string | undefined, maximo: number): string | undefined {
  const valor = _leerMm(texto ?? '');
  if (valor === undefined) return 'Escriba un número en milímetros.';
  if (valor < 0 || valor > maximo) return `Entre 0 y ${_mm(maximo)} mm.`;
  return undefined;
}

const temas = Object.freeze([
  { valor: 'claro', etiqueta: 'Claro' },
  { valor: 'oscuro', etiqueta: 'Oscuro' },
  { valor: 'sistema', etiqueta: 'Sistema' },
]);

/** The segment chosen for a stored theme key: any key but the three shows "Sistema", as it acts. */
export function _temaElegido(clave: string): string {
  return temas.some((t) => t.valor === clave) ? clave : 'sistema';
}

const opcionesFormato = Object.freeze(
  FormatoPagina.valores.map((f) => ({
    valor: f,
    etiqueta: `${f.etiqueta} ${Math.round(f.anchoMm)}x${Math.round(f.altoMm)}`,
  })),
);

type CampoMm = 'margenSuperior' | 'margenIzquierdo' | 'separacion' | 'margenFactura';
type CampoPlantilla =
  | 'plantillaCedula'
  | 'plantillaLicencia'
  | 'plantillaAutomotor'
  | 'plantillaTarjeta'
  | 'plantillaFactura'
  | 'plantillaDocumento';
type CampoTextoFormulario = CampoMm | CampoPlantilla | 'textoPie';

interface Formulario {
  readonly formatoCedula: FormatoPagina;
  readonly formatoFactura: FormatoPagina;
  readonly marcasCorte: boolean;
  readonly guardarImagenes: boolean;
  readonly reconocerTexto: boolean;
  readonly pdfBuscable: boolean;
  readonly tema: string;
  readonly textos: Readonly<Record<CampoTextoFormulario, string>>;
}

function formularioDe(c: Configuracion): Formulario {
  return {
    formatoCedula: c.formatoCedula,
    formatoFactura: c.formatoFactura,
    marcasCorte: c.marcasCorte,
    guardarImagenes: c.guardarImagenes,
    reconocerTexto: c.reconocerTexto,
    pdfBuscable: c.pdfBuscable,
    tema: c.tema,
    textos: {
      margenSuperior: _mm(c.margenSuperiorMm),
      margenIzquierdo: _mm(c.margenIzquierdoMm),
      separacion: _mm(c.separacionCarasMm),
      margenFactura: _mm(c.margenFacturaMm),
      textoPie: c.textoPie,
      plantillaCedula: c.plantillaCedula,
      plantillaLicencia: c.plantillaLicencia,
      plantillaAutomotor: c.plantillaAutomotor,
      plantillaTarjeta: c.plantillaTarjeta,
      plantillaFactura: c.plantillaFactura,
      plantillaDocumento: c.plantillaDocumento,
    },
  };
}

const maximos: Readonly<Record<CampoMm, number>> = Object.freeze({
  margenSuperior: 100,
  margenIzquierdo: 100,
  separacion: 50,
  margenFactura: 100,
});

const plantillas: readonly CampoPlantilla[] = Object.freeze([
  'plantillaCedula',
  'plantillaLicencia',
  'plantillaAutomotor',
  'plantillaTarjeta',
  'plantillaFactura',
  'plantillaDocumento',
]);

/** The text fields that are validated, in the order the screen shows them. */
const validados: readonly CampoTextoFormulario[] = Object.freeze([
  ...(Object.keys(maximos) as CampoMm[]),
  ...plantillas,
]);

/** The first field of the screen, from the top, that has a message; none when all are valid. */
export function _primerInvalido(
  errores: Partial<Record<CampoTextoFormulario, string>>,
): CampoTextoFormulario | undefined {
  return validados.find((campo) => errores[campo] !== undefined);
}

/** The message of every invalid field of the form. */
function validar(textos: Formulario['textos']): Partial<Record<CampoTextoFormulario, string>> {
  const errores: Partial<Record<CampoTextoFormulario, string>> = {};
  for (const campo of Object.keys(maximos) as CampoMm[]) {
    const mensaje = _validarMm(textos[campo], maximos[campo]);
    if (mensaje !== undefined) errores[campo] = mensaje;
  }
  for (const campo of plantillas) {
    const mensaje = validarPlantilla(textos[campo] ?? '');
    if (mensaje !== undefined) errores[campo] = mensaje;
  }
  return errores;
}

function Seccion({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ py: 2 }}>
      <Typography variant="tituloMedio" sx={{ mb: 1 }}>
        {titulo}
      </Typography>
      <Stack spacing={1}>{children}</Stack>
    </Box>
  );
}

/** The settings screen for `configuracion`; closes with the new record, or nothing. */
export function PantallaConfiguracion({ configuracion }: { configuracion: Configuracion }) {
  const entrada = useEntrada();
  const [formulario, setFormulario] = useState<Formulario>(() => formularioDe(configuracion));
  const [errores, setErrores] = useState<Partial<Record<CampoTextoFormulario, string>>>({});
  const { textos } = formulario;
  const campos = useRef(new Map<CampoTextoFormulario, HTMLInputElement | HTMLTextAreaElement>());
  const [aEnfocar, setAEnfocar] = useState<{ campo: CampoTextoFormulario } | undefined>();

  // After a refused "Guardar", the first invalid field comes into view with its message and
  // takes the focus, wherever the screen was scrolled to.
  useEffect(() => {
    if (aEnfocar === undefined) return;
    const elemento = campos.current.get(aEnfocar.campo);
    if (elemento === undefined) return;
    elemento.focus({ preventScroll: true });
    elemento.scrollIntoView({ block: 'center' });
  }, [aEnfocar]);

  const refCampo =
    (campo: CampoTextoFormulario) => (elemento: HTMLInputElement | HTMLTextAreaElement | null) => {
      if (elemento === null) campos.current.delete(campo);
      else campos.current.set(campo, elemento);
    };

  const cambiar = (cambios: Partial<Formulario>) => setFormulario((f) => ({ ...f, ...cambios }));
  const cambiarTexto = (campo: CampoTextoFormulario, texto: string) =>
    setFormulario((f) => ({ ...f, textos: { ...f.textos, [campo]: texto } }));

  const _campoMm = (etiqueta: string, campo: CampoMm) => (
    <CampoTexto
      etiqueta={etiqueta}
      valor={textos[campo]}
      alCambiar={(t) => cambiarTexto(campo, t)}
      error={errores[campo]}
      inputMode="decimal"
      inputRef={refCampo(campo)}
    />
  );

  const _campoPlantilla = (etiqueta: string, campo: CampoPlantilla) => (
    <CampoTexto
      etiqueta={etiqueta}
      valor={textos[campo]}
      alCambiar={(t) => cambiarTexto(campo, t)}
      error={errores[campo]}
      inputRef={refCampo(campo)}
    />
  );

  const _selectorFormato = (actual: FormatoPagina, alCambiar: (f: FormatoPagina) => void) => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 2, rowGap: 1 }}>
      <Typography variant="cuerpoMedio" sx={{ flex: '1 0 auto' }}>
        Formato de página
      </Typography>
      <Segmentos
        nombre="Formato de página"
        opciones={opcionesFormato}
        valor={actual}
        alCambiar={alCambiar}
        claveDe={(f) => f.clave}
      />
    </Box>
  );

  const _guardar = () => {
    const encontrados = validar(textos);
    setErrores(encontrados);
    const primero = _primerInvalido(encontrados);
    if (primero !== undefined) {
      setAEnfocar({ campo: primero });
      return;
    }
    const leer = (campo: CampoMm) => _leerMm(textos[campo]) as number;
    const nueva = configuracion.copiarCon({
      formatoCedula: formulario.formatoCedula,
      formatoFactura: formulario.formatoFactura,
      margenSuperiorMm: leer('margenSuperior'),
      margenIzquierdoMm: leer('margenIzquierdo'),
      separacionCarasMm: leer('separacion'),
      margenFacturaMm: leer('margenFactura'),
      textoPie: textos.textoPie.trim(),
      marcasCorte: formulario.marcasCorte,
      guardarImagenes: formulario.guardarImagenes,
      reconocerTexto: formulario.reconocerTexto,
      pdfBuscable: formulario.pdfBuscable,
      plantillaCedula: textos.plantillaCedula.trim(),
      plantillaLicencia: textos.plantillaLicencia.trim(),
      plantillaAutomotor: textos.plantillaAutomotor.trim(),
      plantillaTarjeta: textos.plantillaTarjeta.trim(),
      plantillaFactura: textos.plantillaFactura.trim(),
      plantillaDocumento: textos.plantillaDocumento.trim(),
      tema: formulario.tema,
    });
    entrada.cerrar(nueva);
  };

  const _restablecer = () => {
    setFormulario(formularioDe(Configuracion.predeterminada));
    setErrores({});
  };

  return (
    <>
      <BarraSuperior
        titulo="Configuración"
        atras
        acciones={
          <Button variant="text" onClick={_restablecer}>
            Restablecer
          </Button>
        }
      />
      <CuerpoDesplazable sx={{ pt: 0 }}>
        <Seccion titulo="Apariencia">
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              columnGap: 2,
              rowGap: 1,
            }}
          >
            <Typography variant="cuerpoMedio" sx={{ flex: '1 0 auto' }}>
              Tema
            </Typography>
            <Segmentos
              nombre="Tema"
              opciones={temas}
              valor={_temaElegido(formulario.tema)}
              claveDe={(t) => t}
              alCambiar={(tema) => {
                cambiar({ tema });
                modoTema.valor = modoTemaDeClave(tema);
              }}
            />
          </Box>
        </Seccion>
        <Divider />
        <Seccion titulo="Cédula y Cédula doble">
          {_selectorFormato(formulario.formatoCedula, (f) => cambiar({ formatoCedula: f }))}
          {_campoMm('Margen superior (mm)', 'margenSuperior')}
          {_campoMm('Margen izquierdo (mm)', 'margenIzquierdo')}
          {_campoMm('Separación entre anverso y verso (mm)', 'separacion')}
          <CampoTexto
            etiqueta="Texto al pie (opcional)"
            valor={textos.textoPie}
            alCambiar={(t) => cambiarTexto('textoPie', t)}
            ayuda="Se imprime debajo de las caras. Vacío = nada."
            maximo={120}
          />
          <FilaInterruptor
            etiqueta="Marcas de corte en Cédula doble"
            subtitulo="Dos trazos de 5 mm en la mitad de la hoja."
            valor={formulario.marcasCorte}
            alCambiar={(marcasCorte) => cambiar({ marcasCorte })}
          />
        </Seccion>
        <Divider />
        <Seccion titulo="Factura">
          {_selectorFormato(formulario.formatoFactura, (f) => cambiar({ formatoFactura: f }))}
          {_campoMm('Margen superior e izquierdo (mm)', 'margenFactura')}
        </Seccion>
        <Divider />
        <Seccion titulo="Nombres de archivo">
          <Typography variant="cuerpoPequeno">
            {
              'Marcadores: {modo} {fecha} {hora} {tipo} siempre; {ci} {nombre} en cédulas y licencias ({categoria} en licencias); {chapa} {nombre} {marca} {modelo} {chasis} en cédulas del automotor; {fechadoc} {numero} en facturas. Si falta un dato se usa {modo}_{fecha}_{hora}.'
            }
          </Typography>
          <FilaInterruptor
            etiqueta="Leer el texto de cédulas y facturas"
            subtitulo="Reconocimiento local, sin Internet, para armar el nombre con los datos del documento."
            valor={formulario.reconocerTexto}
            alCambiar={(reconocerTexto) => cambiar({ reconocerTexto })}
          />
          {_campoPlantilla('Cédula de identidad', 'plantillaCedula')}
          {_campoPlantilla('Licencia de conducir', 'plantillaLicencia')}
          {_campoPlantilla('Cédula del automotor', 'plantillaAutomotor')}
          {_campoPlantilla('Otra tarjeta (sin título reconocido)', 'plantillaTarjeta')}
          {_campoPlantilla('Factura', 'plantillaFactura')}
          {_campoPlantilla('Documento y Libre', 'plantillaDocumento')}
        </Seccion>
        <Divider />
        <Seccion titulo="Archivos">
          <FilaInterruptor
            etiqueta="Guardar también las imágenes sueltas"
            subtitulo="PNG de cada cara o JPEG de cada página, junto al PDF."
            valor={formulario.guardarImagenes}
            alCambiar={(guardarImagenes) => cambiar({ guardarImagenes })}
          />
          <FilaInterruptor
            etiqueta="PDF con texto buscable"
            subtitulo="Se puede buscar y copiar el texto del PDF."
            valor={formulario.pdfBuscable}
            alCambiar={(pdfBuscable) => cambiar({ pdfBuscable })}
          />
        </Seccion>
        <Stack spacing={1} sx={{ pt: 1, pb: 2 }}>
          <Button variant="contained" size="large" onClick={_guardar}>
            Guardar
          </Button>
          <Button variant="text" onClick={() => entrada.cerrar()}>
            Cancelar
          </Button>
        </Stack>
      </CuerpoDesplazable>
    </>
  );
}

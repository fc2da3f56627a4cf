// The one record of user settings, with its defaults and its map form.
import type { AjustesComposicion } from '../dominio/composicion.ts';
import type { TipoTarjeta } from '../dominio/extraccion.ts';
import { FormatoPagina } from '../dominio/formato_pagina.ts';
import type { Modo } from '../dominio/modo.ts';

/**
 * The nineteen settings, in the order of the map form: the layout settings, then the switches,
 * the templates, the theme and, last, the searchable-PDF switch (records written before it
 * existed read it as on).
 */
export interface CamposConfiguracion extends AjustesComposicion {
  readonly guardarImagenes: boolean;
  readonly reconocerTexto: boolean;
  readonly plantillaCedula: string;
  readonly plantillaLicencia: string;
  readonly plantillaAutomotor: string;
  readonly plantillaTarjeta: string;
  readonly plantillaFactura: string;
  readonly plantillaDocumento: string;
  /** "claro", "oscuro", anything else follows the phone. */
  readonly tema: string;
  /** The PDF carries an invisible layer of the recognised text. */
  readonly pdfBuscable: boolean;
}

/** A value of the map form: a format key, a number of millimetres, a text or a switch. */
export type ValorMapa = string | number | boolean;

type Clase = 'formato' | 'numero' | 'texto' | 'interruptor';

const DEFECTOS: CamposConfiguracion = Object.freeze({
  formatoCedula: FormatoPagina.a4,
  formatoDocumento: FormatoPagina.a4,
  formatoFactura: FormatoPagina.a4,
  margenSuperiorMm: 40.0,
  margenIzquierdoMm: 20.0,
  separacionCarasMm: 9.0,
  margenFacturaMm: 15.0,
  textoPie: '',
  marcasCorte: false,
  guardarImagenes: true,
  reconocerTexto: true,
  plantillaCedula: '{ci}_{nombre}',
  plantillaLicencia: '{ci}_{nombre}_Licencia',
  plantillaAutomotor: '{chapa}_{nombre}_Automotor',
  plantillaTarjeta: '{tipo}_{fecha}_{hora}',
  plantillaFactura: '{fechadoc}_Factura_{numero}',
  plantillaDocumento: '{modo}_{fecha}_{hora}',
  tema: 'sistema',
  pdfBuscable: true,
});

/** Each field with the kind of value it holds, in map order. */
const CLASES: readonly (readonly [keyof CamposConfiguracion, Clase])[] = Object.freeze([
  ['formatoCedula', 'formato'],
  ['formatoDocumento', 'formato'],
  ['formatoFactura', 'formato'],
  ['margenSuperiorMm', 'numero'],
  ['margenIzquierdoMm', 'numero'],
  ['separacionCarasMm', 'numero'],
  ['margenFacturaMm', 'numero'],
  ['textoPie', 'texto'],
  ['marcasCorte', 'interruptor'],
  ['guardarImagenes', 'interruptor'],
  ['reconocerTexto', 'interruptor'],
  ['plantillaCedula', 'texto'],
  ['plantillaLicencia', 'texto'],
  ['plantillaAutomotor', 'texto'],
  ['plantillaTarjeta', 'texto'],
  ['plantillaFactura', 'texto'],
  ['plantillaDocumento', 'texto'],
  ['tema', 'texto'],
  ['pdfBuscable', 'interruptor'],
]);

const TIPO_ESPERADO: Readonly<Record<Clase, string>> = Object.freeze({
  formato: 'string',
  numero: 'number',
  texto: 'string',
  interruptor: 'boolean',
});

export class Configuracion implements CamposConfiguracion {
  /** Every field at its default. */
  static readonly predeterminada = new Configuracion(DEFECTOS);

  declare readonly formatoCedula: FormatoPagina;
  declare readonly formatoDocumento: FormatoPagina;
  declare readonly formatoFactura: FormatoPagina;
  declare readonly margenSuperiorMm: number;
  declare readonly margenIzquierdoMm: number;
  declare readonly separacionCarasMm: number;
  declare readonly margenFacturaMm: number;
  declare readonly textoPie: string;
  declare readonly marcasCorte: boolean;
  declare readonly guardarImagenes: boolean;
  declare readonly reconocerTexto: boolean;
  declare readonly plantillaCedula: string;
  declare readonly plantillaLicencia: string;
  declare readonly plantillaAutomotor: string;
  declare readonly plantillaTarjeta: string;
  declare readonly plantillaFactura: string;
  declare readonly plantillaDocumento: string;
  declare readonly tema: string;
  declare readonly pdfBuscable: boolean;

  private constructor(campos: CamposConfiguracion) {
    for (const [campo] of CLASES) Object.assign(this, { [campo]: campos[campo] });
    Object.freeze(this);
  }

  /** A new record in which each given field replaces this record's value. */
  copiarCon(cambios: Partial<CamposConfiguracion>): Configuracion {
    const campos = { ...this.#campos() };
    for (const [campo] of CLASES) {
      const valor = cambios[campo];
      if (valor !== undefined) Object.assign(campos, { [campo]: valor });
    }
    return new Configuracion(campos);
  }

  /** The map form: formats by key, millimetres as numbers, texts and switches as they are. */
  aMapa(): Record<string, ValorMapa> {
    const mapa: Record<string, ValorMapa> = {};
    for (const [campo, clase] of CLASES) {
      const valor = this[campo];
      mapa[campo] = clase === 'formato' ? (valor as FormatoPagina).clave : (valor as ValorMapa);
    }
    return mapa;
  }

  /**
   * Builds a record from its map form. A missing key or null takes that field's default; unknown
   * keys are ignored; a value of the wrong type fails the whole record.
   */
  static deMapa(mapa: Readonly<Record<string, unknown>>): Configuracion {
    const campos: Record<string, unknown> = {};
    for (const [campo, clase] of CLASES) {
      const valor = Object.hasOwn(mapa, campo) ? mapa[campo] : undefined;
      if (valor === undefined || valor === null) {
        campos[campo] = DEFECTOS[campo];
      } else if (typeof valor !== TIPO_ESPERADO[clase]) {
        throw new TypeError(`Valor de tipo incorrecto para ${campo}.`);
      } else {
        campos[campo] = clase === 'formato' ? FormatoPagina.porClave(valor as string) : valor;
      }
    }
    return new Configuracion(campos as unknown as CamposConfiguracion);
  }

  /** The file-name template of a capture mode. */
  plantillaPara(modo: Modo): string {
    if (modo.esCedula) return this.plantillaCedula;
    return modo.clave === 'factura' ? this.plantillaFactura : this.plantillaDocumento;
  }

  /** The file-name template of a kind of card. */
  plantillaParaTarjeta(tipo: TipoTarjeta): string {
    switch (tipo.clave) {
      case 'automotor':
        return this.plantillaAutomotor;
      case 'licencia':
        return this.plantillaLicencia;
      case 'identidad':
        return this.plantillaCedula;
      default:
        return this.plantillaTarjeta;
    }
  }

  #campos(): CamposConfiguracion {
    const campos: Record<string, unknown> = {};
    for (const [campo] of CLASES) campos[campo] = this[campo];
    return campos as unknown as CamposConfiguracion;
  }
}

/** The QR encoder of the `qrcode` package, without its file, canvas and terminal renderers. */
declare module 'qrcode/lib/core/qrcode' {
  export type QrErrorCorrectionLevel = 'L' | 'M' | 'Q' | 'H';
  export interface QrSymbol {
    /** The module grid: `size` × `size` cells, row by row, 1 for a dark module. */
    readonly modules: { readonly size: number; readonly data: Uint8Array };
    readonly version: number;
  }
  export function create(text: string, options?: { errorCorrectionLevel?: QrErrorCorrectionLevel }): QrSymbol;
}

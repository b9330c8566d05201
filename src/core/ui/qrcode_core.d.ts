// The qrcode package's encoder module, typed as the package's own `create`.
declare module 'qrcode/lib/core/qrcode' {
  export const create: typeof import('qrcode').create;
}

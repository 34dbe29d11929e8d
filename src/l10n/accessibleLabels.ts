/**
 * Names that assistive technology reads for controls drawn as an image or a mark alone. They are not
 * shown, so they stay the same in every locale and are kept out of the catalogs.
 */
export const kAccessibleLabels = {
  back: "Kembali",
  ranking: "ranking",
  resend: "Tidak terkirim. Ketuk untuk mengirim lagi",
  sending: "Mengirim",
} as const;

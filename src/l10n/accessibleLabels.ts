/**
 * Names that assistive technology reads for controls drawn as an image alone. They are not shown,
 * so they stay the same in every locale and are kept out of the catalogs.
 */
export const kAccessibleLabels = {
  ranking: "ranking",
} as const;

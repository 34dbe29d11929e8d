/**
 * The two enumerations of the host's configuration. They live here, below the bridge, because the
 * models need them too (placeholder avatars by package type) and the bridge needs the models.
 */
export enum Environment {
  release = 0,
  develop = 1,
  test = 2,
  outsourcing = 3,
}

export enum PackageType {
  normal = 0,
  maJia = 1,
}

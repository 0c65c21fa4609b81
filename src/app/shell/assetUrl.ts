/**
 * The address of a bundled picture such as "assets/images/download.jpeg". It is resolved from
 * the app's base, not from the page address, which can be any path the server answers.
 */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

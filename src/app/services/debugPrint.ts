/** The app's debug log. Tests spy on console.log to read it. */
export function debugPrint(message: string): void {
  console.log(message);
}

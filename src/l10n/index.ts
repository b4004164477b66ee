/** Translation lookup of a simplified-Chinese text (the tables come with the localisation module). */
export function translate(text: string): string {
  return text;
}

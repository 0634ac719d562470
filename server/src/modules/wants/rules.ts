/** The title the publish form builds: "求购" + tonnage part + category. */
export function wantTitle(tonnage: string, categoryName: string): string {
  return `求购${tonnage.trim() ? `${tonnage}吨` : ''}${categoryName}`
}

/** The text of an input or textarea event: the page runtime's events carry it in `detail.value`. */
export const textOf = (event: Event) => (event as unknown as { detail: { value: string } }).detail.value

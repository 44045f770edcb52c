/** The web has no hint: the control points at a text it draws out of sight (see the native twin). */
export function descriptionProps(id: string, text: string | undefined): { props: object; hidden: boolean } {
  return text ? { props: { 'aria-describedby': id }, hidden: true } : { props: {}, hidden: false };
}

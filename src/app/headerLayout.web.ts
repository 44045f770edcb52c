/**
 * The web header keeps the title at its full width and lets the buttons on the right spill over it
 * when space runs out (large text, a narrow window): here the buttons keep their width and the title
 * shrinks, ending in an ellipsis.
 */
export const headerLayout: object = {
  headerTitleContainerStyle: { flexGrow: 1, flexShrink: 1, minWidth: 0 },
  headerRightContainerStyle: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
};

export { NotesScreen } from './NotesScreen';
export { NotebooksScreen } from './NotebooksScreen';
export { SearchScreen } from './SearchScreen';
export { SettingsScreen } from './SettingsScreen';
export { PlaceholderScreen } from './PlaceholderScreen';

/*
 * Passes each change in the search box to a session that runs the search and reports results, busy
 * and searched back as one state object, which decides between spinner, list and empty texts. The
 * box's own text is kept apart from that state, so typing shows at once while results follow
 * later. Pressing a result first resolves it to a note on this device, fetching it if need be, and
 * then opens the editor or shows an alert. The session lives in a ref and is made by an effect,
 * which closes it on unmount or when a service changes.
 */
import { Feather } from '@expo/vector-icons';
import React, { useEffect, useRef, useState } from 'react';
import { FlashList } from '@shopify/flash-list';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { notePlainText } from '../editor';
import { Card, EmptyState, SearchBox, useColors } from '../ui';
import { useServices } from '../services';
import { useOpenNote } from '../navigation';
import { HighlightedText } from './HighlightedText';
import {
  prepareOfflineSearch,
  resultPreview,
  resultTitle,
  runSearch,
  type SearchResult,
} from './searchNotes';
import {
  NOT_HERE_MESSAGE,
  NOT_HERE_TITLE,
  OPEN_FAILED_MESSAGE,
  resolveSearchResult,
} from './searchResultOpening';
import { createSearchSession, type SearchState } from './searchSession';

/** Searches the whole account on the service, or the device's notes when offline or when the service fails. */
export function SearchScreen() {
  const colors = useColors();
  const openNote = useOpenNote();
  const { api, networkStatus, database, logger, timers, syncEngine, showAlert } = useServices();
  // A ref, not state: it changes at once, so a second press that comes before any redraw already
  // sees it.
  const opening = useRef(false);
  const [query, setQuery] = useState('');
  // With searched false the empty list shows the start texts; once it is true, the same empty list
  // says that nothing was found.
  const [state, setState] = useState<SearchState<SearchResult>>({
    results: [],
    busy: false,
    searched: false,
  });
  // Null until the effect below has run, hence the optional call where text is handed over.
  const session = useRef<ReturnType<typeof createSearchSession<SearchResult>> | null>(null);

  useEffect(() => {
    // Held in a local constant as well as the ref, so the cleanup closes the session this very run
    // made, even if the ref already points to a newer one.
    const current = createSearchSession<SearchResult>({
      timers,
      run: (text) => runSearch(text, { api, networkStatus, database, logger }),
      onChange: setState,
    });
    session.current = current;
    // Started as the screen opens rather than with the first search, and not waited for, so the
    // box is usable meanwhile.
    prepareOfflineSearch(database, logger);
    return () => current.close();
  }, [api, networkStatus, database, logger, timers]);

  // One result at a time: a second press while one is fetched does nothing.
  const openResult = async (result: SearchResult) => {
    if (opening.current) return;
    opening.current = true;
    try {
      // The result's id may be the service's or a local one. Only the outcome's noteId is fit for
      // the editor.
      const outcome = await resolveSearchResult(result.id, {
        database,
        networkStatus,
        api,
        // Wrapped in an arrow function so that the method is still called on syncEngine.
        storeFetchedNote: (reply) => syncEngine.storeFetchedNote(reply),
        logger,
      });
      if (outcome.kind === 'open') openNote({ noteId: outcome.noteId });
      else if (outcome.kind === 'not_here') showAlert(NOT_HERE_TITLE, NOT_HERE_MESSAGE);
      else showAlert('Error', OPEN_FAILED_MESSAGE);
    } finally {
      // Runs after success, an alert or a throw alike. Without it, one failed opening would leave
      // every later press ignored.
      opening.current = false;
    }
  };

  // Both calls are needed: the first keeps the controlled box showing what was typed, the second
  // lets the session decide when to search.
  const handleSearch = (text: string) => {
    setQuery(text);
    session.current?.handle(text);
  };

  // Highlights follow the box's current text, not the text the results were found with. If "milk"
  // has been answered and the box now reads "mil", the old rows stay for the moment with "mil"
  // marked.
  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <SearchBox
        value={query}
        onChangeText={handleSearch}
        placeholder="Search notes..."
        clearTestID="search-clear"
        testID="search-input"
        accessibilityLabel="Search notes"
        autoFocus
      />
      {state.busy ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.accent} testID="search-busy" />
        </View>
      ) : (
        <FlashList
          data={state.results}
          keyExtractor={(result) => String(result.id)}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={state.results.length === 0 ? styles.emptyContent : styles.content}
          renderItem={({ item }) => (
            <Card
              testID="search-open-result"
              accessibilityLabel={`Open note ${resultTitle(item)}`}
              onPress={() => void openResult(item)}
              style={styles.card}
            >
              <HighlightedText
                text={resultTitle(item)}
                query={query}
                numberOfLines={1}
                style={[styles.title, { color: colors.text }]}
              />
              <HighlightedText
                text={resultPreview(item, notePlainText)}
                query={query}
                numberOfLines={2}
                style={[styles.preview, { color: colors.textSecondary }]}
              />
              {item.folderName ? (
                <View style={styles.folder}>
                  <Feather name="folder" size={12} color={colors.icon} />
                  <Text style={[styles.folderName, { color: colors.textSecondary }]}>{item.folderName}</Text>
                </View>
              ) : null}
            </Card>
          )}
          ListEmptyComponent={
            state.searched ? (
              <EmptyState
                icon="search"
                title="No results found"
                message="Try different keywords or check your spelling"
              />
            ) : (
              <EmptyState
                icon="search"
                title="Search your notes"
                message="Find notes by title, content, or tags"
              />
            )
          }
        />
      )}
    </View>
  );
}

/**
 * emptyContent grows to the list's full height, which gives the centring room to work; with rows
 * present, content only adds space below the last one.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 24 },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  card: { marginHorizontal: 12, marginBottom: 10, padding: 14, gap: 6 },
  title: { fontSize: 16, fontWeight: '600' },
  preview: { fontSize: 14, lineHeight: 20 },
  folder: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  folderName: { fontSize: 12 },
});

/*
 * Cuts a text into stretches with highlightMatch and nests them in one outer Text, so the line
 * limit and the style hold for the text as a whole.
 */
import React from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

import { useColors } from '../ui';
import { highlightMatch } from './highlightMatch';

type Props = { text: string; query: string; numberOfLines: number; style: StyleProp<TextStyle> };

/** A text with the stretches matching the query drawn on the accent wash. */
export function HighlightedText({ text, query, numberOfLines, style }: Props) {
  const colors = useColors();
  // The index is enough as a key, since the stretches hold no state.
  return (
    <Text numberOfLines={numberOfLines} style={style}>
      {highlightMatch(text, query).map((stretch, i) =>
        stretch.highlighted ? (
          <Text key={i} style={{ backgroundColor: colors.highlight, color: colors.highlightText }}>
            {stretch.text}
          </Text>
        ) : (
          stretch.text
        ),
      )}
    </Text>
  );
}

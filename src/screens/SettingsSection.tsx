/*
 * Wraps the rows it is given in a card, with an optional upper-cased title above, and puts a
 * divider before each row but the first, so three rows get two.
 */
import React, { Children, Fragment, type ReactNode } from 'react';
import { Text, View, StyleSheet } from 'react-native';

import { Card, Divider, type Scale, useColors, useScaledStyles } from '../ui';

/** A titled section of the settings page: one card whose rows are parted by thin lines. */
export function SettingsSection({ title, children }: { title?: string; children: ReactNode }) {
  const colors = useColors();
  const styles = useScaledStyles(makeStyles);
  // `toArray` flattens mapped arrays and drops null and booleans, so an omitted row leaves no
  // stray divider. A component that renders nothing still counts as a row.
  const rows = Children.toArray(children).filter(Boolean);
  return (
    <View style={styles.section}>
      {title ? (
        <Text style={[styles.title, { color: colors.textSecondary }]}>{title.toUpperCase()}</Text>
      ) : null}
      <Card>
        {rows.map((row, index) => (
          <Fragment key={index}>
            {index > 0 ? <Divider inset={48} /> : null}
            {row}
          </Fragment>
        ))}
      </Card>
    </View>
  );
}

const makeStyles = (s: Scale) =>
  StyleSheet.create({
    section: { marginBottom: s.box(20) },
    title: {
      fontSize: s.text(13),
      fontWeight: '600',
      letterSpacing: 0.5,
      marginBottom: s.box(8),
      marginLeft: s.box(4),
    },
  });

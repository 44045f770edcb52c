/*
 * Draws one fixed row with the app's version, then a pressable row for each entry of a constant
 * table, which opens that page of the site outside the app.
 */
import React from 'react';

import { useServices } from '../services';
import { type IconName, ListRow } from '../ui';
import { openExternal } from './settingsLinks';
import { SettingsSection } from './SettingsSection';

/**
 * Each path starts with a slash because it is appended directly to the site's origin, and it
 * doubles as the row's React key, so no two entries may share one.
 */
const PAGES: { title: string; icon: IconName; path: string; label: string; testID: string }[] = [
  {
    title: 'Terms of Service',
    icon: 'file-text',
    path: '/terms',
    label: 'Open terms of service',
    testID: 'settings-terms',
  },
  {
    title: 'Privacy Policy',
    icon: 'shield',
    path: '/privacy',
    label: 'Open privacy policy',
    testID: 'settings-privacy',
  },
  {
    title: 'Help & Support',
    icon: 'help-circle',
    path: '/help',
    label: 'Open help and support',
    testID: 'settings-help',
  },
];

/** The version, and the site's terms, privacy and help pages. */
export function SettingsAboutCard() {
  const { build, browser, showAlert } = useServices();
  // A missing or empty build version falls back to "1.0.0", so the row's subtitle is never blank.
  return (
    <SettingsSection title="About">
      <ListRow
        title="Version"
        subtitle={build.version || '1.0.0'}
        icon="info"
        accessibilityLabel="Version info"
        testID="settings-version"
      />
      {PAGES.map((page) => (
        <ListRow
          key={page.path}
          title={page.title}
          icon={page.icon}
          chevron
          accessibilityLabel={page.label}
          testID={page.testID}
          onPress={() => void openExternal(build.siteOrigin + page.path, { browser, showAlert })}
        />
      ))}
    </SettingsSection>
  );
}

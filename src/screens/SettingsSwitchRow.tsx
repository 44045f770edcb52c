import React from 'react';
import { Switch } from 'react-native';

import { type IconName, ListRow, useColors } from '../ui';

type Props = {
  title: string;
  subtitle: string;
  icon: IconName;
  value: boolean;
  onValueChange(value: boolean): void;
};

/** A settings row with a switch at its right. */
export function SettingsSwitchRow({ title, subtitle, icon, value, onValueChange }: Props) {
  const colors = useColors();
  return (
    <ListRow
      title={title}
      subtitle={subtitle}
      icon={icon}
      right={
        // Named by the row's own title: a switch without a name is read as just "switch, off".
        <Switch
          accessibilityLabel={title}
          value={value}
          onValueChange={onValueChange}
          trackColor={{ false: colors.border, true: colors.accent }}
          thumbColor={colors.onAccent}
        />
      }
    />
  );
}

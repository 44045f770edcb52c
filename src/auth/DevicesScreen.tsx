import React from 'react';
import { Text } from 'react-native';

export function DevicesScreen() {
  return <Text>Devices</Text>;
}

import React, { type ReactNode } from 'react';

export function BiometricGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

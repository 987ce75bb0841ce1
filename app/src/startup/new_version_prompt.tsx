import { useLingui } from '@lingui/react/macro';
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ApplyNewVersion } from '@/platform/service_worker_contract';
import { Button } from '@/ui/button';
import { Colors, FontSizes } from '@/ui/theme';

const listeners = new Set<() => void>();
let offered: ApplyNewVersion | null = null;

/** A newer build waits: the prompt appears over whatever page is open. */
export function offerNewVersion(apply: ApplyNewVersion): void {
  offered = apply;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The bar at the foot of the app that says a new build has been deployed. It stays until the user
 * takes it: the open page keeps running its own build meanwhile, so nothing is lost by waiting.
 */
export function NewVersionPrompt() {
  const apply = useSyncExternalStore(
    subscribe,
    () => offered,
    () => null,
  );
  const [reloading, setReloading] = useState(false);
  const { t } = useLingui();
  if (!apply) return null;
  return (
    <View style={styles.bar} role="status" testID="new-version">
      <Text style={styles.message}>{t`A new version is available`}</Text>
      <Button
        onPress={() => {
          setReloading(true);
          apply();
        }}
        busy={reloading}
        textColor={Colors.orange}
        compact
        labelStyle={styles.label}
        testID="new-version-reload"
      >
        {t`Reload`}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingVertical: 4,
    borderRadius: 4,
    // As the app's toasts: white text on black.
    backgroundColor: Colors.black,
  },
  message: { color: Colors.white, fontSize: FontSizes.body, flexShrink: 1 },
  label: { fontWeight: '700' },
});

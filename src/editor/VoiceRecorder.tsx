/*
 * Renders a bottom sheet whose contents follow a single phase value: idle, recording, processing
 * or transcribing. The hook holds the phase, the elapsed time and the error, while this component
 * turns them into views and sends presses back as start, stop or cancel. The transcript never
 * passes through the component, since both owner callbacks are handed straight to the hook. An
 * error is rendered only in the idle phase, so a failure has to lead back there to be seen.
 */
import { Feather } from '@expo/vector-icons';
import React, { useId } from 'react';
import { ActivityIndicator, Modal, Pressable, Text, View, StyleSheet } from 'react-native';

import { useFocusReturn } from '../platform';
import { type Scale, useColors, useReducedMotion, useScaledStyles } from '../ui';
import { useNoteEditorDeps } from './noteEditorDeps';
import { useVoiceRecorder } from './useVoiceRecorder';
import { formatElapsed } from './voiceRules';

export type VoiceRecorderProps = {
  /**
   * Receives trimmed text; a blank reply becomes an error message instead. It can be called after
   * onClose, and even after the sheet is unmounted, when the reply was still on its way, so a
   * handler must not rely on the sheet being open.
   */
  onTranscription(transcript: string): void;
  /**
   * The modal is visible for as long as it is mounted, so the owner has to stop rendering the
   * component to make the sheet disappear.
   */
  onClose(): void;
};

/**
 * Shared by both working phases, so this line stays in place while the heading changes from saving
 * to transcribing.
 */
const WORKING_TEXT = 'This usually takes a few seconds.';

/** The sheet in which the user dictates into the note. */
export function VoiceRecorder({ onTranscription, onClose }: VoiceRecorderProps) {
  const deps = useNoteEditorDeps();
  const c = useColors();
  const styles = useScaledStyles(makeStyles);
  // The recorder, service, clock and timers all come from the editor's dependencies, which is what
  // lets a test use a fake microphone and move time by hand.
  const { phase, elapsed, error, startRecording, stopAndTranscribe, cancel } = useVoiceRecorder({
    recorder: deps.recorder,
    api: deps.api,
    clock: deps.clock,
    timers: deps.timers,
    onTranscription,
    onClose,
  });

  // Neither the start nor the stop button is rendered in these two phases, so a second press
  // cannot begin or end a recording again. The close button remains available.
  const working = phase === 'processing' || phase === 'transcribing';
  // Named by its heading for screen readers; focus goes back to the mic button when it closes.
  const headingId = `voice-heading-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // Passed true unconditionally because the sheet counts as open from mount to unmount.
  useFocusReturn(true);
  const reducedMotion = useReducedMotion();
  // The platform's close request, such as the Android back button, runs the same cancel as the
  // close button, so both ways out stop a running recording. In the heading, transcribing is the
  // fallback branch: a phase added later would show that text until it gets a branch of its own.
  return (
    <Modal
      transparent
      animationType={reducedMotion ? 'none' : 'slide'}
      visible
      onRequestClose={cancel}
      aria-labelledby={headingId}
    >
      <View style={[styles.scrim, { backgroundColor: c.overlay }]}>
        <View style={[styles.sheet, { backgroundColor: c.surface }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close voice recorder"
            testID="voice-close"
            onPress={cancel}
            hitSlop={12}
            style={styles.close}
          >
            <Feather name="x" size={22} color={c.icon} />
          </Pressable>

          <View style={[styles.disc, { backgroundColor: phase === 'recording' ? c.accent : c.accentTint }]}>
            {working ? (
              <ActivityIndicator size="large" color={c.accent} />
            ) : (
              <Feather name="mic" size={36} color={phase === 'recording' ? c.onAccent : c.accent} />
            )}
          </View>

          <Text nativeID={headingId} style={[styles.heading, { color: c.text }]}>
            {phase === 'idle'
              ? 'Record a voice note'
              : phase === 'recording'
                ? 'Recording…'
                : phase === 'processing'
                  ? 'Saving…'
                  : 'Transcribing…'}
          </Text>

          {phase === 'idle' ? (
            <>
              <Text style={[styles.body, { color: c.textSecondary }]}>
                Tap the mic to start. We&apos;ll transcribe what you say and insert it into your note.
              </Text>
              {error ? (
                <Text testID="voice-error" style={[styles.body, { color: c.conflict }]}>
                  {error}
                </Text>
              ) : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Start recording"
                testID="voice-start"
                onPress={() => void startRecording()}
                style={[styles.round, { backgroundColor: c.accent }]}
              >
                <Feather name="mic" size={28} color={c.onAccent} />
              </Pressable>
            </>
          ) : null}

          {phase === 'recording' ? (
            <>
              <Text style={[styles.timer, { color: c.accent }]}>{formatElapsed(elapsed)}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Stop and transcribe"
                testID="voice-stop"
                onPress={() => void stopAndTranscribe()}
                style={[styles.round, { backgroundColor: c.conflict }]}
              >
                <Feather name="square" size={26} color={c.onAccent} />
              </Pressable>
            </>
          ) : null}

          {working ? <Text style={[styles.body, { color: c.textSecondary }]}>{WORKING_TEXT}</Text> : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Sizes pass through the user's scale, with box for lengths and text for fonts. The disc and the
 * round button stay circles because each radius is half the side, 42 of 84 and 36 of 72, and both
 * go through the same function; change them together. Tabular digits have equal widths, which
 * keeps the timer from shifting as it counts. Theme colours are applied inline in the component,
 * so this depends on the scale alone.
 */
const makeStyles = (s: Scale) =>
  StyleSheet.create({
    scrim: { flex: 1, justifyContent: 'flex-end' },
    sheet: {
      borderTopLeftRadius: 20,
      borderTopRightRadius: 20,
      paddingHorizontal: s.box(24),
      paddingTop: s.box(28),
      paddingBottom: s.box(40),
      alignItems: 'center',
      gap: s.box(14),
    },
    close: { position: 'absolute', top: s.box(14), right: s.box(14), padding: s.box(4) },
    disc: {
      width: s.box(84),
      height: s.box(84),
      borderRadius: s.box(42),
      alignItems: 'center',
      justifyContent: 'center',
    },
    heading: { fontSize: s.text(20), fontWeight: '600' },
    body: { fontSize: s.text(15), textAlign: 'center', lineHeight: s.text(21) },
    timer: { fontSize: s.text(40), fontWeight: '300', fontVariant: ['tabular-nums'] },
    round: {
      width: s.box(72),
      height: s.box(72),
      borderRadius: s.box(36),
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: s.box(8),
    },
  });

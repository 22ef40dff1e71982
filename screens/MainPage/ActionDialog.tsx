/*
 * Draws the dialog for one board tile and reports what the user does in it; it holds no dialog
 * data of its own. The caller passes a DialogState, dialogView turns that into one view name, and
 * DialogView renders the controls for that name. Presses and typed text go out through the
 * handlers, and the screen changes only when a new state comes back in. ActionDialog adds the
 * modal frame around this: closing, focus, switch scanning and a short pause in taps after
 * opening.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  ScanGroup,
  ScanHighlight,
  ScanLayer,
  ScanTapLayer,
  useScanTarget,
} from '../shared/scanning/ScanningProvider';
import { ScanTextInput } from '../shared/scanning/ScanTextInput';
import { focusInside } from '../../platform/focus';
import { PlayPauseControl } from '../shared/PlayPauseControl';
import { PrimaryButton } from '../shared/PrimaryButton';
import { RedoControl } from '../shared/RedoControl';
import { colors } from '../shared/theme';
import { useEscapeKey } from '../shared/useEscapeKey';
import { useFocusKeptInside } from '../shared/useFocusKeptInside';
import { dialogView, type DialogState } from './dialogState';

/**
 * The save and confirm handlers take no arguments: the typed text has already gone out through the
 * change handlers and comes back in the state, so the receiver reads it there.
 */
export interface ActionDialogHandlers {
  onClose: () => void;
  onStartEditing: () => void;
  onStartSettingPosition: () => void;
  onPlayRecording: () => void;
  /**
   * Belongs to the button that asks; the deletion itself is requested through
   * onConfirmDeleteRecording from the confirmation view.
   */
  onAskDeleteRecording: () => void;
  onRecordAudio: () => void;
  onDelete: () => void;
  onEditTextChange: (text: string) => void;
  onSaveEdit: () => void;
  onCancelEdit: () => void;
  onPositionTextChange: (text: string) => void;
  onSavePosition: () => void;
  onCancelPosition: () => void;
  onConfirmDeleteRecording: () => void;
  onCancelDeleteRecording: () => void;
  /**
   * Shared by the start button of the record prompt and the stop button of the recording view, so
   * the receiver has to tell from its own state which of the two was meant.
   */
  onRecordPress: () => void;
  onTogglePreview: () => void;
  onReRecord: () => void;
  onUseRecording: () => void;
}

export interface ActionDialogProps extends ActionDialogHandlers {
  state: DialogState;
  /**
   * Decides whether the actions view offers playing and deleting a recording or making one.
   */
  hasRecording: boolean;
  isPlaying: boolean;
}

/**
 * The action dialog: a card over a dimmed board. A tap that is not on a control, on the
 * backdrop or the card, the back action and Escape close it. When it opens and whenever its
 * view changes, the focus moves to the view's first control; the modal keeps it inside. The
 * backdrop is for pointers only: the keyboard has Escape, and every view but the recording
 * ones has its own way out.
 */
export function ActionDialog(props: ActionDialogProps) {
  const { state, onClose } = props;
  const card = useRef<View>(null);
  // Worked out here as well as in DialogView so that the focus effect can depend on it. It is a
  // plain string, so typing in a field, which changes the state but not the view, does not move
  // the focus.
  const view = dialogView(state);
  const visible = state.isActionDialogVisible;
  // Runs after the new view has been rendered, so its controls already exist when the focus is
  // moved. Without view in the dependencies, going from the actions to the edit view would leave
  // the focus on a button that is gone.
  useEffect(() => {
    if (visible) focusInside(card);
  }, [visible, view]);
  // Hooks must run on every render, so both are called while the dialog is hidden too and take
  // visible as their switch.
  useEscapeKey(visible, onClose);
  useFocusKeptInside(visible, card);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <ScanLayer>
        <View style={styles.overlay}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close dialog"
            focusable={false}
            tabIndex={-1}
            testID="dialog-backdrop"
          />
          <Pressable
            ref={card}
            style={styles.card}
            onPress={onClose}
            accessible={false}
            focusable={false}
            tabIndex={-1}
            testID="dialog-card"
          >
            <ScanGroup name="dialog" label="Dialog" order={0}>
              <DialogView {...props} />
            </ScanGroup>
          </Pressable>
          <SettleShield />
          <ScanTapLayer />
        </View>
      </ScanLayer>
    </Modal>
  );
}

/** How long the freshly opened dialog takes no taps. */
const SETTLE_MS = 400;

/**
 * A layer over the freshly opened dialog that takes taps for a moment, then goes. The long
 * press that opens the dialog ends when the finger lifts, and a browser then sends a click to
 * whatever now lies under the finger: the backdrop, the card or one of the dialog's buttons.
 * Mounted with the dialog's content, so it is there again at every opening.
 */
function SettleShield() {
  // Starts as true so that the layer is there from the first render; turning it on in an effect
  // would leave a gap in which the click could get through.
  const [settling, setSettling] = useState(true);
  // The empty dependency list starts the timer once per mount. A change of view leaves this
  // component mounted, so the pause applies to opening and not to moving between views. The
  // cleanup stops the timer when the dialog closes before the 400 ms are over.
  useEffect(() => {
    const timer = setTimeout(() => setSettling(false), SETTLE_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!settling) return null;
  // Rendered after the backdrop and the card, so it lies above both. If the finger lifts 150 ms
  // after opening, the click lands here and does nothing; once the timer has fired the layer is
  // gone and the buttons can be pressed.
  return <View style={StyleSheet.absoluteFill} testID="dialog-settling" />;
}

/** Keeps taps on a text box from reaching the card, where they would close the dialog. */
function Field({ children }: { children: ReactNode }) {
  // Touches are offered to the innermost view first. Answering true claims the touch at this
  // wrapper, so the card's onPress, which is onClose, does not get it.
  return <View onStartShouldSetResponder={() => true}>{children}</View>;
}

/**
 * Picks the controls by the same dialogView call that drives the focus effect, so the two agree on
 * the view. There is no default case: a view name added to dialogView needs its own case here. The
 * scan numbers give each control its place within the dialog's scan group.
 */
function DialogView(props: ActionDialogProps) {
  const { state } = props;
  switch (dialogView(state)) {
    // Cancel has its own handler apart from onClose. A tap beside the buttons lands on the card or
    // backdrop and closes the whole dialog instead.
    case 'recordingDeleteConfirmation':
      return (
        <>
          <Text style={styles.title}>Delete Voice Recording?</Text>
          <Text style={styles.body}>
            Are you sure you want to delete this voice recording? This action cannot be undone.
          </Text>
          <PrimaryButton
            scan={1}
            label="Delete"
            variant="danger"
            onPress={props.onConfirmDeleteRecording}
            style={styles.dialogButton}
          />
          <PrimaryButton
            scan={2}
            label="Cancel"
            variant="grey"
            onPress={props.onCancelDeleteRecording}
            style={styles.dialogButton}
          />
        </>
      );
    // The range is only shown: with a positionCount of 12 the line reads "Set Position (1-12):".
    // The numeric keyboard is a hint to the device and not a filter, so positionText remains raw
    // text and nothing in this view checks it against the range.
    case 'position':
      return (
        <>
          <Text style={styles.title}>{state.selectedWord}</Text>
          <Text style={styles.body}>{`Set Position (1-${state.positionCount}):`}</Text>
          <Field>
            <ScanTextInput
              scan={0}
              accessibilityLabel="Position"
              value={state.positionText}
              onChangeText={props.onPositionTextChange}
              keyboardType="numeric"
              style={styles.input}
              testID="position-input"
            />
          </Field>
          <PrimaryButton
            label="Save Position"
            onPress={props.onSavePosition}
            style={styles.dialogButton}
            scan={1}
          />
          <PrimaryButton
            scan={2}
            label="Cancel"
            variant="grey"
            onPress={props.onCancelPosition}
            style={styles.dialogButton}
          />
        </>
      );
    // The box shows state.editText, so a keystroke appears only once onEditTextChange has led to a
    // new state. The field has scan place 0, ahead of Save and Cancel Edit.
    case 'edit':
      return (
        <>
          <Field>
            <ScanTextInput
              scan={0}
              accessibilityLabel="Tile text"
              value={state.editText}
              onChangeText={props.onEditTextChange}
              autoFocus
              style={styles.input}
              testID="edit-input"
            />
          </Field>
          <PrimaryButton label="Save" onPress={props.onSaveEdit} style={styles.dialogButton} scan={1} />
          <PrimaryButton
            scan={2}
            label="Cancel Edit"
            variant="grey"
            onPress={props.onCancelEdit}
            style={styles.dialogButton}
          />
        </>
      );
    // Scan places 3 and 4 belong to the recording buttons and 5 to Record Audio, and only one of
    // these sets is rendered. The places in use are therefore 1, 2, 3, 4, 6, 7 with a recording
    // and 1, 2, 5, 6, 7 without; gaps are expected, but two controls shown together must not share
    // a number.
    case 'actions':
      return (
        <>
          <Text style={styles.title}>{state.selectedWord}</Text>
          <Text style={styles.body}>
            {state.selectedType === 'predefined' ? `Category: ${state.selectedCategory}` : 'Saved Phrase'}
          </Text>
          <PrimaryButton label="Edit" onPress={props.onStartEditing} style={styles.dialogButton} scan={1} />
          <PrimaryButton
            scan={2}
            label="Set Position"
            onPress={props.onStartSettingPosition}
            style={styles.dialogButton}
          />
          {props.hasRecording ? (
            <>
              <PrimaryButton
                scan={3}
                label="Play Voice Recording"
                onPress={props.onPlayRecording}
                style={styles.dialogButton}
              />
              <PrimaryButton
                scan={4}
                label="Delete Voice Recording"
                onPress={props.onAskDeleteRecording}
                style={styles.dialogButton}
              />
            </>
          ) : (
            <PrimaryButton
              label="Record Audio"
              onPress={props.onRecordAudio}
              style={styles.dialogButton}
              scan={5}
            />
          )}
          <PrimaryButton
            scan={6}
            label="Delete"
            variant="danger"
            onPress={props.onDelete}
            style={styles.dialogButton}
          />
          <PrimaryButton
            label="Close"
            variant="grey"
            onPress={props.onClose}
            style={styles.dialogButton}
            scan={7}
          />
        </>
      );
    // Stop calls the same handler as the start button in the record prompt.
    case 'recording':
      return (
        <>
          <Text style={styles.body}>Recording... Press stop when you&apos;re done.</Text>
          <RoundButton icon="stop" label="Stop recording" onPress={props.onRecordPress} scan={1} />
        </>
      );
    // Whether the control shows play or pause depends on isPlaying from the caller, so a tap
    // changes nothing here until a new value is passed in.
    case 'preview':
      return (
        <>
          <View style={styles.previewControls}>
            <PlayPauseControl playing={props.isPlaying} onPress={props.onTogglePreview} scan={1} />
            <RedoControl label="Re-record" onPress={props.onReRecord} scan={2} />
          </View>
          <PrimaryButton
            scan={3}
            label="Use This Recording"
            onPress={props.onUseRecording}
            style={styles.dialogButton}
          />
        </>
      );
    // The view shown before recording starts; pressing the microphone is reported through
    // onRecordPress.
    case 'recordPrompt':
      return (
        <>
          <Text style={styles.title}>Record Custom Audio Message</Text>
          <Text style={styles.body}>This will use your audio recording instead of a generated voice</Text>
          <RoundButton icon="mic" label="Start recording" onPress={props.onRecordPress} scan={1} />
        </>
      );
  }
}

/**
 * A component of its own because useScanTarget is a hook and cannot be called inside one case of
 * the switch. This way the button is a scan target only while its view is mounted.
 */
function RoundButton(props: { icon: 'mic' | 'stop'; label: string; onPress: () => void; scan: number }) {
  // Gets the same onPress as the Pressable below, so choosing the button by switch and tapping it
  // have the same effect.
  const highlighted = useScanTarget(props.scan, props.label, props.onPress);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.round, pressed && styles.pressed]}
    >
      <MaterialIcons name={props.icon} size={48} color={colors.onAccent} />
      {highlighted && <ScanHighlight radius={48} />}
    </Pressable>
  );
}

/**
 * The round button is a circle because its radius of 48 is half of its 96 by 96 size; the
 * highlight in RoundButton uses the same radius, so change them together.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 14,
    backgroundColor: colors.background,
    padding: 20,
  },
  title: { fontSize: 22, fontWeight: '700', color: colors.text, textAlign: 'center' },
  body: { fontSize: 16, color: colors.muted, textAlign: 'center', marginTop: 8 },
  input: {
    minHeight: 48,
    marginTop: 12,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    fontSize: 18,
    color: colors.text,
  },
  round: {
    alignSelf: 'center',
    marginTop: 20,
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  dialogButton: { marginTop: 10 },
  previewControls: { alignItems: 'center', gap: 8 },
});

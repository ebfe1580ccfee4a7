import { KeyboardAvoidingView, ScrollView, type ScrollViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * A vertical scroll area kept above the on-screen keyboard: while the keyboard is open, the area
 * around it is padded at the bottom by the part the keyboard covers. Android draws the app edge
 * to edge, so the window itself no longer shrinks for the keyboard. The area sits below the
 * screen container's top inset, from which the keyboard's position on the screen is measured.
 * Its test id is the scroll area's followed by "-keyboard-area".
 */
export function KeyboardAvoidingScrollView(props: ScrollViewProps) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      behavior="padding"
      keyboardVerticalOffset={insets.top}
      style={{ flex: 1 }}
      testID={props.testID === undefined ? undefined : `${props.testID}-keyboard-area`}
    >
      <ScrollView {...props} />
    </KeyboardAvoidingView>
  );
}

import { Component } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { logWarn } from '@/common/log';
import { AppColors } from '@/common/theme';

const COUNTDOWN_SECONDS = 60;

export interface CodeButtonProps {
  text: string;
  /** Sends the code; true starts the countdown. */
  onPressed: () => Promise<boolean>;
  testID?: string;
}

interface CodeButtonState {
  /** Seconds left, 0 when idle. */
  countdown: number;
}

/** A flat text button that locks itself for a minute after a code was sent. */
export class CodeButton extends Component<CodeButtonProps, CodeButtonState> {
  state: CodeButtonState = { countdown: 0 };
  timer: ReturnType<typeof setInterval> | null = null;
  private unmounted = false;

  // Strict mode unmounts and mounts the same instance again.
  componentDidMount() {
    this.unmounted = false;
  }

  componentWillUnmount() {
    this.unmounted = true;
    this.cancelTimer();
  }

  startCountdownTimer = (): void => {
    // The timer is checked too: a state update may still be pending when a second answer comes in.
    if (this.unmounted || this.timer !== null || this.state.countdown >= 1) return;
    let left = COUNTDOWN_SECONDS;
    this.setState({ countdown: left });
    this.timer = setInterval(() => {
      left -= 1;
      this.setState({ countdown: left });
      if (left <= 0) this.cancelTimer();
    }, 1000);
  };

  cancelTimer = (): void => {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  };

  private handlePress = async (): Promise<void> => {
    let sent: boolean;
    try {
      sent = await this.props.onPressed();
    } catch (error) {
      // The action reports its own failure (e.g. a toast); nobody awaits a press, so it ends here. Only
      // what the error says: an HTTP error carries the request's headers and body.
      logWarn('code button action failed', error);
      return;
    }
    if (sent) this.startCountdownTimer();
  };

  render() {
    const { countdown } = this.state;
    const idle = countdown < 1;
    return (
      <Pressable
        testID={this.props.testID ?? 'code_button.root.button'}
        accessibilityRole="button"
        disabled={!idle}
        onPress={idle ? this.handlePress : undefined}
        style={({ pressed }) => [styles.button, pressed && idle ? styles.pressed : null]}
      >
        <Text style={[styles.label, !idle && styles.labelDisabled]}>
          {idle ? this.props.text : `${countdown}秒后重新发送`}
        </Text>
      </Pressable>
    );
  }
}

const styles = StyleSheet.create({
  button: { minHeight: 36, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: AppColors.black12 },
  label: { color: AppColors.primary, fontSize: 14 },
  labelDisabled: { color: AppColors.black38 },
});

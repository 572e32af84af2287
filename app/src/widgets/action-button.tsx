/*
 * Joins a tap, a task and a Lottie animation in one button. The controller owns the state and the
 * animation position; this component subscribes to the state for the label and forwards each
 * position to the Lottie item. Taps do nothing until the animation has loaded and made the
 * controller ready.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import type { AnimationItem } from 'lottie-web';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { ActionButtonController, ActionButtonState } from './action-button-controller';
import { LottieView, type LottieData } from './lottie-view';

export { ActionButtonState } from './action-button-controller';

const loadActionAnimation = () => import('../../assets/action_button.json').then((m) => m.default as unknown as LottieData);

/**
 * The label stays hidden until the button can be tapped, dims while the task runs and gives way to
 * the outro.
 */
const labelOpacity: Record<ActionButtonState, number> = {
  [ActionButtonState.loading]: 0,
  [ActionButtonState.ready]: 1,
  [ActionButtonState.running]: 0.5,
  [ActionButtonState.completed]: 0,
};

export interface ActionButtonProps {
  label: string;
  /** Answers true for success. */
  task: () => Promise<boolean>;
  onSuccess?: () => void;
  /** Another animation file (tests); the app's own by default. */
  loadAnimation?: () => Promise<LottieData>;
}

/** A one-shot action with an animation: intro while it starts, a loop while it runs, an outro. */
export function ActionButton({ label, task, onSuccess, loadAnimation = loadActionAnimation }: ActionButtonProps) {
  // The latest handlers are called, whatever the controller was made with.
  const latest = useRef({ task, onSuccess });
  latest.current = { task, onSuccess };
  const [controller] = useState(
    () => new ActionButtonController(() => latest.current.task(), () => latest.current.onSuccess?.()),
  );
  // React's strict mode runs this cleanup and effect again while keeping the state, so the same
  // controller must be revived after its dispose.
  useEffect(() => {
    controller.revive();
    return () => controller.dispose();
  }, [controller]);
  const state = useSyncExternalStore(
    (cb) => controller.listen(cb),
    () => controller.state,
  );

  const onLoaded = useCallback(
    (item: AnimationItem, data: LottieData) => {
      const frames = data.op - data.ip;
      // Subscribed before loaded(), whose reset to position 0 then draws the first frame. The true
      // argument means a frame number, not milliseconds: with 90 frames from 0, position 0.5 shows
      // frame 45.
      controller.driver.listen((v) => item.goToAndStop(data.ip + v * frames, true));
      controller.loaded(data);
    },
    [controller],
  );

  return (
    <ButtonBase
      onClick={() => void controller.tap()}
      data-state={state}
      style={{ position: 'relative', width: '100%', display: 'block', borderRadius: 16 }}
    >
      <LottieView load={loadAnimation} onLoaded={onLoaded} style={{ width: '100%' }} />
      <span
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...VexlinTextStyles.label,
          color: VexlinColors.white,
          opacity: labelOpacity[state],
          transition: 'opacity 800ms ease',
          pointerEvents: 'none',
        }}
      >
        {label}
      </span>
    </ButtonBase>
  );
}

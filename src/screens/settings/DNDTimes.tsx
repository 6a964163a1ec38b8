import { TimePicker } from './TimePicker';

export interface DNDTimesProps {
  showStartClock: boolean;
  showEndClock: boolean;
  startTime: number;
  endTime: number;
  confirmTime(isStart: boolean, time: number): void;
  cancelTime(isStart: boolean): void;
  /** When a picker opens (the current time, as a platform picker without a preset shows). */
  now?(): number;
}

/** The start and end time pickers of the do-not-disturb window; the open one is shown. */
export function DNDTimes({
  showStartClock,
  showEndClock,
  confirmTime,
  cancelTime,
  now = Date.now,
}: DNDTimesProps) {
  return (
    <>
      {showStartClock ? (
        <TimePicker
          headerId="Settings.start_clock_header"
          initialTime={now()}
          onConfirm={(time) => confirmTime(true, time)}
          onCancel={() => cancelTime(true)}
          testID="dnd-start-picker"
        />
      ) : null}
      {showEndClock ? (
        <TimePicker
          headerId="Settings.end_clock_header"
          initialTime={now()}
          onConfirm={(time) => confirmTime(false, time)}
          onCancel={() => cancelTime(false)}
          testID="dnd-end-picker"
        />
      ) : null}
    </>
  );
}

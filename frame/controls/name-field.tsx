// A rename field: saves on blur, on the return key and when it leaves the screen, against the
// newest stored name. The user's typing wins over a store change while the field is focused.
import { useEffect, useRef, useState } from "react";
import { useLatest } from "../kit";
import { Input } from "./input";

export type NameFieldProps = {
  name: string;
  accessibilityLabel: string;
  onRename: (name: string) => unknown;
};

export const NAME_MAX_LENGTH = 30;

export function NameField({ name, accessibilityLabel, onRename }: NameFieldProps) {
  const [shown, setShown] = useState(name);
  const typed = useRef(name);
  const focused = useRef(false);
  const latestName = useLatest(name);
  const latestOnRename = useLatest(onRename);
  // The stores keep a change whose write failed, so the stored name already equals the text and
  // a plain compare would never try again: the label would live in memory only. A failed rename
  // is marked, and the next save calls again even with the name unchanged.
  const renameFailed = useRef(false);

  useEffect(() => {
    if (focused.current) return;
    typed.current = name;
    setShown(name);
    renameFailed.current = false;
  }, [name]);

  const save = () => {
    const text = typed.current.trim();
    if (text === "") {
      typed.current = latestName.current;
      setShown(latestName.current);
      return;
    }
    if (text === latestName.current && !renameFailed.current) return;
    const failed = () => {
      renameFailed.current = true;
    };
    try {
      Promise.resolve(latestOnRename.current(text)).then(() => {
        renameFailed.current = false;
      }, failed);
    } catch {
      failed();
    }
  };

  const saveOnLeave = useLatest(save);
  useEffect(() => () => saveOnLeave.current(), [saveOnLeave]);

  return (
    <Input
      value={shown}
      maxLength={NAME_MAX_LENGTH}
      returnKeyType="done"
      accessibilityLabel={accessibilityLabel}
      onChangeText={(text) => {
        typed.current = text;
        setShown(text);
      }}
      onFocus={() => {
        focused.current = true;
      }}
      onBlur={() => {
        focused.current = false;
        save();
      }}
      onSubmitEditing={save}
    />
  );
}

// On the phone a sheet is swiped down or left with the system's back: it needs no close button.
export function SheetClose(_props: { onClose: () => void }) {
  return null;
}

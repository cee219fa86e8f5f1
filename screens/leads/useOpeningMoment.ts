// The moment a dialog last opened. A date dialog handed a new date while it
// is open opens again, so the "now" it shows is taken once per opening.
import { useState } from 'react';

export function useOpeningMoment(isOpen: boolean): Date {
  const [moment, setMoment] = useState(() => new Date());
  const [wasOpen, setWasOpen] = useState(isOpen);
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) setMoment(new Date());
  }
  return moment;
}

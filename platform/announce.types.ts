// Polite spoken notices for screen readers: what changed (a toast, the switch scan's highlight)
// is read out after whatever the reader is saying, without moving the focus.

export type Announce = (text: string) => void;

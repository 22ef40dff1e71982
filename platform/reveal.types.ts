// Scrolling a control into view when the switch scan's highlight reaches it.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export type Reveal = (control: RefObject<View | null>) => void;

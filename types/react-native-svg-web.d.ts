// react-native-svg's web declarations (picked by the web type check's ".web" suffix) leave `children`
// off the props of the elements that take no props of their own (`Defs`, ...), although its web
// components draw their children as the native ones do.
import type { ReactNode } from 'react';

declare module 'react-native-svg/lib/typescript/web/types' {
  interface BaseProps {
    children?: ReactNode;
  }
}

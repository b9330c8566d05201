import type { ReactNode } from 'react';

/** How a QR code image is named and described to assistive technology on a platform. */
export type QrNaming = {
  /** Props of the image's wrapper that tie it to its description. */
  imageProps: (descriptionId: string, description: string) => object;
  /** The description's own element, where the platform needs one. */
  Description: (props: { id: string; description: string }) => ReactNode;
};

/** The web address of a waiting-room display: `/display?doctor=<doctorId>`. */
export const displayPath = '/display';

/** Whether the page's path is the display's (a trailing slash allowed). */
export function isDisplayPath(pathname: string): boolean {
  return pathname.replace(/\/+$/, '') === displayPath;
}

/** The doctor a display's query names, or null when it names none. */
export function displayDoctorId(search: string): string | null {
  const doctor = new URLSearchParams(search).get('doctor')?.trim();
  return doctor ? doctor : null;
}

/** The display link of one doctor's room. */
export function displayLink(doctorId: string): string {
  return `${displayPath}?doctor=${encodeURIComponent(doctorId)}`;
}

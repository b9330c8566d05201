/**
 * Holds the directory as fixed data: filterDoctors searches the name, the specialty and both
 * hospital names, and compares a chip with shortHospital exactly.
 */
export type Doctor = {
  name: string;
  specialty: string;
  /**
   * The full name is matched by search text only, so a chip has no effect on it.
   */
  hospital: string;
  /** The hospital's chip label, also handed to the reservation. */
  shortHospital: string;
  /**
   * Left out of the search: "room 304" finds nobody.
   */
  room: string;
  schedule: string;
  activeQueue: number;
};

/** The doctors the directory lists, in the order it shows them. */
export const doctors: readonly Doctor[] = [
  {
    name: 'Dr. Lucia Marquez, MD',
    specialty: 'Cardiology & Adult Medicine',
    hospital: 'Maria Reyna Xavier University Hospital',
    shortHospital: 'Maria Reyna',
    room: 'Room 304',
    schedule: 'Mon/Wed/Fri 9:00 AM - 1:00 PM',
    activeQueue: 12,
  },
  {
    name: 'Dr. Paolo Andres Benitez, MD',
    specialty: 'Pediatrics',
    hospital: 'Capitol University Medical Center (CUMC)',
    shortHospital: 'CUMC',
    room: 'Room 210',
    schedule: 'Tue/Thu/Sat 10:00 AM - 3:00 PM',
    activeQueue: 8,
  },
  {
    name: 'Dr. Bianca Soriano, MD',
    specialty: 'Obstetrics & Gynecology (OB-GYN)',
    hospital: 'Polymedic Plaza Medical Arts',
    shortHospital: 'Polymedic Plaza',
    room: 'Room 502',
    schedule: 'Mon/Tue/Thu 1:00 PM - 5:00 PM',
    activeQueue: 15,
  },
];

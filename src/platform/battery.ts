export interface BatteryReading {
  /** Percent, 0 to 100. */
  level: number;
  charging: boolean;
}

export interface BatteryPort {
  /** Null when the platform cannot tell. */
  read(): Promise<BatteryReading | null>;
}

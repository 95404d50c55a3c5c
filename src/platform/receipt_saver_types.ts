/** Saves pictures from web addresses where the user keeps them. */
export interface ReceiptSaver {
  /** Asks for the right to add pictures to the gallery; true when granted. */
  requestPermission(): Promise<boolean>;
  /**
   * Saves the picture at the address under the file name. True when it was saved; false when
   * the gallery refused it. Fails when the picture could not be fetched or written.
   */
  save(address: string, fileName: string): Promise<boolean>;
}

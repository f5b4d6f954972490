/**
 * One shift moves all journey ports alike: 100 puts preview at 24273.
 */
export interface JourneyPort {
  port: number;
  what: string;
}
export const HOST: '127.0.0.1';
export function portShift(value?: string): number;
export function journeyPorts(shift?: number): {
  e2eBase: number;
  preview: number;
  startApp: number;
  startBase: number;
  all: JourneyPort[];
};
/**
 * Briefly binds every port to test it; undefined means all were free.
 */
export function takenJourneyPort(shift?: number): Promise<JourneyPort | undefined>;
export function portTakenMessage(port: JourneyPort): string;

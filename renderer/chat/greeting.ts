// The line the new-chat view greets with; with a name, four lines for the time of day join in.

export const GREETINGS = [
  "What would you like to create?",
  "How can I help?",
  "What's on your mind?",
  "What are you working on?",
  "Anything you need help with?",
  "I'm a chameleon, fyi",
];

export type TimeOfDay = "morning" | "afternoon" | "evening" | "night";

/**
 * Each bound is exclusive and the checks run in rising order, so hour 5 is already morning and 22
 * is night again. Night wraps around midnight: 23 falls through to the last return, 3 is caught by
 * the first.
 */
export function timeOfDay(hour: number): TimeOfDay {
  if (hour < 5) return "night";
  if (hour < 12) return "morning";
  if (hour < 18) return "afternoon";
  if (hour < 22) return "evening";
  return "night";
}

const TIME_OF_DAY_GREETINGS: Record<TimeOfDay, (name: string) => string[]> = {
  morning: (n) => [`Morning, ${n}.`, `Ready to start the day, ${n}?`, `Let's get started, ${n}`, `What's next on your list, ${n}?`],
  afternoon: (n) => [`How can I help, ${n}?`, `What's next, ${n}?`, `Afternoon, ${n}.`, "What should we sort out next?"],
  evening: (n) => [`Wrapping up the day, ${n}?`, `Good evening, ${n}.`, "How was your day?", `Any last things for me today, ${n}?`],
  night: (n) => ["Night owl time", `Late night ideas, ${n}?`, `Can't switch off yet, ${n}?`, `What's on your mind, ${n}?`],
};

export function pickGreeting(name: string | null, hour = new Date().getHours(), random: () => number = Math.random): string {
  // A null or empty name leaves the six general lines. With a name the pool has ten, so a random
  // value of 0.65 gives index 6, the first line for that time of day.
  const lines = name ? [...GREETINGS, ...TIME_OF_DAY_GREETINGS[timeOfDay(hour)](name)] : GREETINGS;
  return lines[Math.floor(random() * lines.length)] ?? "What's on your mind?";
}

// What the screens show in place of a record's missing or null text, in one place for the screens
// and for the service checker, which names each fallback a service's answer would cause.

/** The home screen's title for a company without a name. */
export const CompanyDefaults = { name: 'Your company' } as const;

/** A Systems entry without a name or a type. */
export const SystemDefaults = { name: 'Device', type: 'Device' } as const;

/** The ticket screen's priority pill for a ticket without a priority. */
export const TicketDetailDefaults = { priority: 'Priority' } as const;

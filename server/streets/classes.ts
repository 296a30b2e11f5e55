// Road classes as the basemap draws them and the walking graph uses them.

/** The drawn class of a highway=* value, or null for what is not a road (proposed, construction...). */
export function roadClass(highway: string): string | null {
  switch (highway) {
    case "motorway":
    case "motorway_link":
      return "motorway";
    case "trunk":
    case "trunk_link":
      return "trunk";
    case "primary":
    case "primary_link":
      return "primary";
    case "secondary":
    case "secondary_link":
      return "secondary";
    case "tertiary":
    case "tertiary_link":
      return "tertiary";
    case "residential":
    case "unclassified":
    case "living_street":
    case "road":
    case "busway":
      return "residential";
    case "service":
      return "service";
    case "pedestrian":
    case "footway":
    case "path":
    case "steps":
    case "cycleway":
    case "track":
    case "bridleway":
    case "corridor":
    case "platform":
      return "path";
    default:
      return null;
  }
}

/** Rank for label priority and zoom thresholds: lower is more important. */
export const CLASS_RANK: Record<string, number> = {
  motorway: 0,
  trunk: 1,
  primary: 2,
  secondary: 3,
  tertiary: 4,
  residential: 5,
  service: 6,
  path: 7,
};

/**
 * Whether a person may walk along the way: motorways only when foot is allowed on them, anything else
 * unless foot (or access without a foot allowance) says no.
 */
export function walkable(tags: Record<string, string>): boolean {
  const cls = roadClass(tags.highway ?? "");
  if (!cls) return false;
  const foot = tags.foot;
  if (foot === "no" || foot === "private" || foot === "use_sidepath") return false;
  const footAllowed = foot === "yes" || foot === "designated" || foot === "permissive";
  if (cls === "motorway") return footAllowed;
  if ((tags.access === "no" || tags.access === "private") && !footAllowed) return false;
  // A trunk road is walked only where it says it has a sidewalk, or does not say otherwise.
  if (cls === "trunk" && tags.sidewalk === "no" && !footAllowed) return false;
  return true;
}

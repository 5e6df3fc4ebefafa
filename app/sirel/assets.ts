import names from "./assetNames.json" with { type: "json" };

/** Shipped asset names by what they show. */
export const assets = names;

// Why a figure the report lists as missed is missed: what its engineers measured, where the time
// goes and what would be needed. Keyed as the report lists it ("script: measure"); a figure that
// meets its target in every run is not in that list, so a stale line here shows nowhere.
export const whyMissed = {}

import { Shimmer, ShimmerBox } from "./shimmer";

// Height by width, alternating sides from the left.
const bubbles: readonly (readonly [number, number])[] = [
  [42, 180],
  [42, 140],
  [64, 220],
  [42, 190],
  [42, 120],
];

/** A chat while it loads: five fixed placeholder bubbles on alternating sides under one sheen. */
export function MessageShimmer() {
  return (
    <div aria-busy style={{ overflow: "hidden", flex: "none", padding: "12px 16px" }}>
      <Shimmer>
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          {bubbles.map(([height, width], index) => (
            <div
              key={index}
              style={{ display: "flex", justifyContent: index % 2 === 0 ? "flex-start" : "flex-end" }}
            >
              <ShimmerBox height={height} width={width} radius={16} />
            </div>
          ))}
        </div>
      </Shimmer>
    </div>
  );
}

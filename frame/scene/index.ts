// The header scenes of the tabs and the rates list.
export { HeaderScene } from "./header-scene";
export { SCENE_HEIGHT, SCENES, SKY_MIDDLE, SKY_TOP, type Placement, type SceneName, type Sprite } from "./scenes";

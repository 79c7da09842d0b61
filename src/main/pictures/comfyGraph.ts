import { randomInt } from 'node:crypto';

// The local engine's workflow graph for the Krea 2 model: one pass, or a sketch that is
// enlarged by half and refined in a second pass; a chain of LoRA loaders in front.

export type Graph = Record<string, { class_type: string; inputs: Record<string, unknown> }>;
export type Link = [string, number];

export interface LoraUse {
  name: string;
  strength: number;
  on: boolean;
}

export interface GraphParts {
  clip: string;
  clipType: string;
  vae: string;
}

const SEED_LIMIT = 2 ** 47;

const seed = (): number => randomInt(SEED_LIMIT);

/** n divided by 16, rounded (halves up), times 16, at least 256. */
export function by16(n: number): number {
  return Math.max(256, Math.floor(n / 16 + 0.5) * 16);
}

/** The model file of a choice such as "unet:name" or "ckpt:name". */
export function comfyName(choice: string): string {
  return choice.replace(/^(?:ckpt|unet|gguf):/, '');
}

/** Adds the LoRA loaders that are on; gives the model output after the last one. */
export function withLoras(graph: Graph, loras: readonly LoraUse[], model: Link): Link {
  let current = model;
  let n = 0;
  for (const lora of loras) {
    if (!lora.on || !lora.name) continue;
    const id = String(100 + n++);
    graph[id] = { class_type: 'LoraLoaderModelOnly', inputs: { lora_name: lora.name, strength_model: lora.strength, model: current } };
    current = [id, 0];
  }
  return current;
}

/** The passes and the start size of a workflow for the local picture size. */
export function flowPlan(flow: string, width: number, height: number): { twoPasses: boolean; width: number; height: number } {
  if (flow === 'fast') return { twoPasses: false, width, height };
  if (flow === 'medium' || flow === 'custom' || flow === '') return { twoPasses: true, width: by16(width / 1.5), height: by16(height / 1.5) };
  return { twoPasses: true, width, height };
}

export function kreaWorkflow(
  prompt: string,
  model: string,
  parts: GraphParts,
  loras: readonly LoraUse[],
  flow: string,
  width: number,
  height: number,
): Graph {
  const plan = flowPlan(flow, width, height);
  const graph: Graph = {
    1: { class_type: 'UNETLoader', inputs: { unet_name: comfyName(model), weight_dtype: 'default' } },
    8: { class_type: 'CLIPLoader', inputs: { clip_name: parts.clip, type: parts.clipType } },
    9: { class_type: 'VAELoader', inputs: { vae_name: parts.vae } },
    2: { class_type: 'CLIPTextEncode', inputs: { text: prompt, clip: ['8', 0] } },
    3: { class_type: 'ConditioningZeroOut', inputs: { conditioning: ['2', 0] } },
    4: { class_type: 'EmptyLatentImage', inputs: { width: plan.width, height: plan.height, batch_size: 1 } },
  };
  const modelOut = withLoras(graph, loras, ['1', 0]);
  graph[5] = {
    class_type: 'KSamplerAdvanced',
    inputs: {
      add_noise: 'enable',
      noise_seed: seed(),
      steps: 8,
      cfg: 1,
      sampler_name: 'er_sde',
      scheduler: 'simple',
      start_at_step: 0,
      end_at_step: 8,
      return_with_leftover_noise: plan.twoPasses ? 'enable' : 'disable',
      model: modelOut,
      positive: ['2', 0],
      negative: ['3', 0],
      latent_image: ['4', 0],
    },
  };
  if (plan.twoPasses) {
    graph[11] = { class_type: 'LatentUpscaleBy', inputs: { upscale_method: 'bicubic', scale_by: 1.5, samples: ['5', 0] } };
    graph[12] = {
      class_type: 'KSamplerAdvanced',
      inputs: {
        add_noise: 'enable',
        noise_seed: seed(),
        steps: 9,
        cfg: 1,
        sampler_name: 'dpmpp_2m_sde',
        scheduler: 'sgm_uniform',
        start_at_step: 4,
        end_at_step: 999,
        return_with_leftover_noise: 'disable',
        model: modelOut,
        positive: ['2', 0],
        negative: ['3', 0],
        latent_image: ['11', 0],
      },
    };
  }
  graph[6] = { class_type: 'VAEDecode', inputs: { samples: plan.twoPasses ? ['12', 0] : ['5', 0], vae: ['9', 0] } };
  graph[7] = { class_type: 'SaveImage', inputs: { filename_prefix: 'Oskra/frame', images: ['6', 0] } };
  return graph;
}

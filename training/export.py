"""Export weights saved by a run (a `.pt`, e.g. the `.<task>.step.pt` a long run keeps every 1000
steps) as an ONNX file, and optionally validate them, to measure a run before it ends:

    python3 training/export.py --task sharpen --weights training/.sharpen.step.pt --out /tmp/s.onnx
    python3 training/export.py --task sharpen --weights service/models/sharpen.onnx --validate
"""

import argparse
import json
import os
import sys

import torch

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
import train  # noqa: E402
from models import Enlarge, Restore  # noqa: E402


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("--task", required=True, choices=list(train.TASKS))
    ap.add_argument("--weights", required=True, help=".pt of a run, or an .onnx")
    ap.add_argument("--channels", type=int, help="the network's width, if not the task's")
    ap.add_argument("--layers", type=int, help="its middle layers, if not the task's")
    ap.add_argument("--out", help="write the ONNX file here")
    ap.add_argument("--validate", action="store_true")
    ap.add_argument("--threads", type=int, default=2)
    ap.add_argument("--act", choices=["prelu", "leaky"], help="the activation, if not the task's")
    a = ap.parse_args()
    torch.set_num_threads(a.threads)
    cfg = train.TASKS[a.task]
    ch, layers = a.channels or cfg["channels"], a.layers or cfg["layers"]
    act = a.act or cfg.get("act", "prelu")
    inputs = 4 if cfg.get("blur_plane") else 3
    model = Enlarge(cfg["scale"], ch, layers, act=act) if cfg["kind"] == "enlarge" else Restore(ch, layers, act=act, inputs=inputs)
    train.load_weights(model, a.weights)
    model.eval()
    if a.out:
        # As train.export writes it, but to the file asked for (never over a committed model).
        x = torch.rand(1, 1 if cfg["kind"] == "enlarge" else model.inputs, 40, 44)
        torch.onnx.export(
            model,
            x,
            a.out,
            opset_version=13,
            input_names=["input"],
            output_names=["output"],
            dynamic_axes={"input": {2: "height", 3: "width"}, "output": {2: "out_height", 3: "out_width"}},
        )
        print("wrote", a.out)
    if a.validate:
        if a.task == "sharpen":
            v = train.validate_sharpen(model)
        elif cfg["kind"] == "enlarge":
            v = train.validate_enlarge(model, cfg["scale"])
        else:
            v = train.validate_restore(model, a.task)
        print(json.dumps(train.summarise(v), indent=1))
        for case, rows in v.items():
            for r in rows:
                print(case, r["photo"], " ".join(f"{k} {r[k]:.2f}" for k in r if k != "photo"))


if __name__ == "__main__":
    main()
